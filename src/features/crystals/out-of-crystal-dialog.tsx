import { ConfirmDialog, ConfirmDialogInfo, HighlightButton } from '../../ui/widgets';
import { rootNavigator, useRoute } from '../../framework';
import './out-of-crystal-dialog.css';

/** Route arguments of the out-of-crystals dialog. */
export const OUT_OF_CRYSTAL_DIALOG_ARGUMENTS = 'out_of_crystal_dialog';

function SkipButton() {
  const route = useRoute();
  // Closes this dialog, even when something was opened above it meanwhile.
  const close = () => (route ? route.navigator.remove(route) : rootNavigator.back());
  return (
    <HighlightButton radius={10} onTap={close} className="lw-out-of-crystal__skip">
      Skip
    </HighlightButton>
  );
}

/** "Out of Crystal!" with a single "Skip" button. */
function OutOfCrystalDialog() {
  return (
    <div className="lw-out-of-crystal">
      <ConfirmDialog
        info={new ConfirmDialogInfo({ title: 'Out of Crystal!', message: '', buttons: [<SkipButton key="skip" />] })}
      />
    </div>
  );
}

export function openOutOfCrystalDialog(): void {
  void rootNavigator.dialog(() => <OutOfCrystalDialog />, { arguments: OUT_OF_CRYSTAL_DIALOG_ARGUMENTS });
}
