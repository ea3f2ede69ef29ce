/*
 * Draws the tab shell: the nested navigator fills the body, with one button for each entry of
 * `tabItems` in the bar below. Taps go to the controller, and its `currentIndex` comes back to
 * choose the highlighted button and icon.
 */
import { Assets, assetUrl } from '../../../ui/widgets/assets';
import { NestedNavigatorHost, observer, useController } from '../../../framework';
import { assetLoader } from '../../../platform/assets';
import {
  BottomAppBarController,
  tabItems,
  tabShellNavigatorId,
  TabItemType,
} from '../controllers/bottom-app-bar-controller';
import './custom-bottom-app-bar.css';

/** The bar's pictures, fetched while the splash still waits. */
export function warmTabShell(): void {
  // A loader without `warm` skips the call, and nothing waits for the result, so a slow picture
  // holds up nobody.
  void assetLoader().warm?.([Assets.barWomanSelect, Assets.barWomanUnselect, Assets.barAdd]);
}

/** The tab shell: the nested navigator (the library) above the bottom bar. */
export const CustomBottomAppBar = observer(function CustomBottomAppBar() {
  const controller = useController(BottomAppBarController);
  // Compared with positions in `tabItems`, so the order of that array must agree with the index
  // the controller sets: the library is 0.
  const selected = controller.currentIndex;
  return (
    <div className="tab-shell">
      <div className="tab-shell__body">
        <NestedNavigatorHost
          id={tabShellNavigatorId}
          initialRoute="/library"
          onGenerateRoute={(name) => controller.onGenerateRoute(name)}
        />
      </div>
      <nav className="tab-shell__bar">
        {tabItems.map((item, index) => {
          const isList = item === TabItemType.list;
          // Only the library has a selected and an unselected picture. The create entry opens a
          // page without changing the index, so it needs just one.
          const icon = isList ? (selected === index ? Assets.barWomanSelect : Assets.barWomanUnselect) : Assets.barAdd;
          return (
            <button
              key={item}
              type="button"
              className={`tab-shell__item${selected === index ? ' tab-shell__item--selected' : ''}`}
              aria-label={isList ? 'Chat' : 'Create girlfriend'}
              onClick={() => controller.navigateTo(item)}
            >
              <img src={assetUrl(icon)} alt="" style={{ width: isList ? 32 : 45 }} />
              {isList && <span className="tab-shell__label">Chat</span>}
            </button>
          );
        })}
      </nav>
    </div>
  );
});
