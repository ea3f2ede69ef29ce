import { ConfirmDialog, ConfirmDialogInfo, HighlightButton } from '../../ui/widgets';
import { rootNavigator, useRoute } from '../../framework';
import { Firebase } from '../../core/measurement/firebase';
import './out-of-crystal-dialog.css';

/** Route arguments of the out-of-crystals dialog. */
export const OUT_OF_CRYSTAL_DIALOG_ARGUMENTS = 'out_of_crystal_dialog';

/** The way to more crystals (the missions sheet), filled in at start-up; without it the dialog offers only "Skip". */
let getCrystals: (() => void) | undefined;

/** Sets what "Get crystals" opens; undefined takes the button away again (tests). */
export function setGetCrystalsHandler(handler: (() => void) | undefined): void {
  getCrystals = handler;
}

/** Closes this dialog, even when something was opened above it meanwhile. */
function useCloseDialog(): () => void {
  const route = useRoute();
  return () => (route ? route.navigator.remove(route) : rootNavigator.back());
}

function SkipButton() {
  const close = useCloseDialog();
  return (
    <HighlightButton radius={10} onTap={close} className="lw-out-of-crystal__skip">
      Skip
    </HighlightButton>
  );
}

function GetCrystalsButton({ open }: { open: () => void }) {
  const close = useCloseDialog();
  return (
    <HighlightButton
      radius={10}
      onTap={() => {
        void Firebase.logEvent('out_of_crystal_get_crystals');
        close();
        open();
      }}
      className="lw-out-of-crystal__skip"
    >
      Get crystals
    </HighlightButton>
  );
}

/** "Out of Crystal!" with "Skip" and, where the missions can be reached, "Get crystals". */
function OutOfCrystalDialog() {
  const open = getCrystals;
  const buttons = [<SkipButton key="skip" />];
  if (open) buttons.push(<GetCrystalsButton key="get" open={open} />);
  return (
    <div className="lw-out-of-crystal">
      <ConfirmDialog info={new ConfirmDialogInfo({ title: 'Out of Crystal!', message: '', buttons })} />
    </div>
  );
}

export function openOutOfCrystalDialog(): void {
  void rootNavigator.dialog(() => <OutOfCrystalDialog />, { arguments: OUT_OF_CRYSTAL_DIALOG_ARGUMENTS });
}
