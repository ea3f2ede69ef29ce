/*
 * Draws the catalogue as a grid of cards and lets the user sort it or pick an entry. The grid
 * reads its list from the controller and is an observer, so a new order chosen in the sort sheet
 * redraws it without further wiring. Tapping a card opens a detail sheet over the page, and
 * choosing there hands the entry back to whoever opened the picker as the route's result. Each of
 * these steps also logs an event, whose outcome is not awaited.
 */
import { nav } from '../../routes';
import { TOUCH_TARGET } from '../../../ui/a11y';
import { observer, useController } from '../../../framework';
import { Firebase } from '../../../core/measurement/firebase';
import type { CharacteristicsModel } from '../../../data/model/characteristics-model';
import { FONT_FAMILY } from '../../../ui/fonts';
import { AppColors } from '../../../ui/colors';
import {
  HeaderCustom,
  HighlightButton,
  ItemListView,
  ListSelectItemDialog,
  StarView,
  SvgIcon,
} from '../../../ui/widgets';
import { CharacteristicController, CharacteristicFilterType } from '../controllers/characteristic-controller';
import { CharacteristicItemWidget } from './characteristic-item-widget';
import './characteristics.css';

export const FILTER_ICON = 'assets/images/char_filter.svg';
export const QUILL_ICON = 'assets/images/quill-pen.svg';

/** The detail sheet of one entry; "Select" closes the sheet, then the picker with the entry. */
function CharacteristicDetailSheet({ characteristic }: { characteristic: CharacteristicsModel }) {
  return (
    <div className="chr-detail" style={{ fontFamily: FONT_FAMILY }}>
      <div className="chr-detail__top">
        <CharacteristicItemWidget
          characteristic={characteristic}
          showInfo={false}
          style={{ width: 149, height: 178, flex: '0 0 auto' }}
        />
        <div className="chr-detail__info">
          <div className="chr-detail__name">{characteristic.name ?? ''}</div>
          <StarView stars={characteristic.rarityStar ?? 1} />
          {characteristic.characters && (
            <ul className="chr-detail__traits">
              {characteristic.characters.map((t, i) => (
                <li key={i} className="chr-detail__trait">
                  {t}
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
      <div className="chr-detail__story">
        <SvgIcon src={QUILL_ICON} width={22} height={22} />
        <p className="chr-detail__description">{characteristic.description ?? ''}</p>
      </div>
      <HighlightButton
        radius={10}
        className="chr-detail__select"
        onTap={() => {
          void Firebase.logEvent('chars_screen_select_char');
          // The order of the two calls matters: the first back carries no result because the
          // sheet's own result is discarded by the grid, and the second one leaves the picker with
          // the entry. Swapped, the entry would be handed to the sheet and lost.
          nav.back();
          nav.back({ characteristic });
        }}
      >
        Select
      </HighlightButton>
    </div>
  );
}

function showFilterSheet(controller: CharacteristicController): void {
  // Builds one row of the sort sheet. The row whose type equals the controller's current order is
  // drawn darker and heavier, which is how the user sees the active choice.
  const choice = (type: CharacteristicFilterType, text: string, event: string) =>
    new ItemListView({
      text,
      textStyle:
        controller.filterType === type
          ? { fontSize: 16, fontWeight: 800, color: AppColors.darkText }
          : { fontSize: 16, fontWeight: 500, color: '#8a8585' },
      onTap: () => {
        // Sorting comes before closing, so the grid is already in the new order when the sheet
        // goes away. The same call stores the choice for the next visit.
        controller.filterCharacteristicsModel(type);
        void Firebase.logEvent(event);
        nav.back();
      },
    });
  void nav.bottomSheet(
    () => (
      <ListSelectItemDialog
        items={[
          choice(CharacteristicFilterType.newest, 'Newest', 'chars_screen_sort_by_newest'),
          choice(CharacteristicFilterType.level, 'By level', 'chars_screen_sort_by_level'),
        ]}
      />
    ),
    { backgroundColor: 'transparent', label: 'Sort' },
  );
}

/** "/girlfriend/characteristics": the catalogue grid. */
export const CharacteristicScreen = observer(function CharacteristicScreen() {
  const c = useController(CharacteristicController);
  return (
    <div className="chr" style={{ fontFamily: FONT_FAMILY }}>
      <HeaderCustom title="Characteristics" />
      <div className="chr__bar">
        <span className="chr__world">World</span>
        <button
          type="button"
          className={`chr__filter ${TOUCH_TARGET}`}
          aria-label="Sort"
          onClick={() => {
            void Firebase.logEvent('chars_screen_show_filter');
            showFilterSheet(c);
          }}
        >
          <SvgIcon src={FILTER_ICON} width={24} height={24} />
        </button>
      </div>
      <div className="chr__grid" data-testid="characteristics-grid">
        {c.characteristics.map((ch, i) => (
          <CharacteristicItemWidget
            key={`${ch.id ?? 'x'}-${i}`}
            characteristic={ch}
            showInfo
            onTap={() => {
              void Firebase.logEvent('chars_screen_show_char');
              // The sheet's result is dropped on purpose of the flow: a selection travels through
              // the picker's own route instead. Dismissing the sheet therefore leaves the grid as
              // it was.
              void nav.bottomSheet(() => <CharacteristicDetailSheet characteristic={ch} />, {
                borderRadius: 20,
                isScrollControlled: true,
              });
            }}
          />
        ))}
      </div>
    </div>
  );
});
