import { TOUCH_TARGET } from '../../../ui/a11y';
import { rootNavigator, useRoute } from '../../../framework';
import { FONT_FAMILY } from '../../../ui/fonts';
import { InlineIconText } from './inline-icon-text';
import type { ItemMissionsListView } from './missions';
import './missions.css';

export const MISSIONS_SHEET = 'missions_sheet';

/** One mission: title and subtitle at the left, its button at the right; faded while not enabled. */
function ItemMissionsBottomSheet({ mission }: { mission: ItemMissionsListView }) {
  const route = useRoute();
  const tap = () => {
    if (!mission.enabled) return;
    // Every mission starts by closing the sheet.
    if (route && !route.removed) route.navigator.remove(route);
    mission.action();
  };
  return (
    <div
      className={`lw-mission${mission.enabled ? '' : ' lw-mission--disabled'}`}
      data-enabled={mission.enabled}
      role="group"
      aria-label={mission.title.replace(/\*/g, '')}
    >
      <div className="lw-mission__texts">
        <div className="lw-mission__title">
          <InlineIconText text={mission.title} />
        </div>
        <div className="lw-mission__subtitle">
          <InlineIconText text={mission.subtitle} />
        </div>
      </div>
      <button type="button" className={`lw-mission__button ${TOUCH_TARGET}`} disabled={!mission.enabled} onClick={tap}>
        {mission.button.icon}
        {mission.button.label}
      </button>
    </div>
  );
}

/** The missions sheet: the title, then one row per mission. */
function ListItemMissionsBottomSheet({ missions }: { missions: ItemMissionsListView[] }) {
  return (
    <div className="lw-missions" style={{ fontFamily: FONT_FAMILY }}>
      <h2 className="lw-missions__title">Missions</h2>
      {missions.map((mission) => (
        <ItemMissionsBottomSheet key={mission.title} mission={mission} />
      ))}
    </div>
  );
}

/**
 * Opens the missions sheet. `missions` is called while drawing, so what it
 * reads (availability flags, today's count) redraws the sheet.
 */
export function showMissionsBottomSheet(missions: () => ItemMissionsListView[]): Promise<unknown> {
  return rootNavigator.bottomSheet(() => <ListItemMissionsBottomSheet missions={missions()} />, {
    name: MISSIONS_SHEET,
    borderRadius: 32,
    isScrollControlled: true,
  });
}
