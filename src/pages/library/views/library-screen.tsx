import { memo, useEffect, useState } from 'react';
import { Virtuoso, type ListProps } from 'react-virtuoso';
import { TOUCH_TARGET } from '../../../ui/a11y';
import { holdPointerWhileWheeling } from '../../../ui/wheel-hold';
import { FONT_FAMILY } from '../../../ui/fonts';
import { assetUrl, Assets } from '../../../ui/widgets/assets';
import { HeaderCustom } from '../../../ui/widgets/header-custom';
import { OfflineLine } from '../../../ui/widgets/offline-line';
import { SvgIcon } from '../../../ui/widgets/svg-icon';
import { CrystalCountdownView } from '../../../features/crystals';
import { observer, useController } from '../../../framework';
import { buildMissions } from '../../../features/gifts';
import { showMissionsBottomSheet } from '../../../features/gifts';
import { MISSIONS_ANIMATION, MISSIONS_IMAGE, MissionsBoxWidget } from '../../../features/gifts';
import { assetLoader } from '../../../platform/assets';
import { preloadLottie } from '../../../ui/widgets/lottie-view';
import { PAGE_FONTS } from '../../../ui/fonts';
import { Firebase } from '../../../core/measurement/firebase';
import { LibraryController, warmLastChatDates } from '../controllers/library-controller';
import type { LibrarySoulmate } from '../controllers/library-soulmate';
import { AddItemView, PLUS_IMAGE } from './add-item-view';
import { ChatItemWidget } from './chat-item-widget';
import { LibraryItemWidget } from './library-item-widget';
import { useLiveAgo } from './use-live-ago';
import './library-screen.css';

export const EMPTY_BOX_IMAGE = 'assets/images/ic-empty-box.png';

/** What the page's first frame shows, fetched while the splash still waits; the conversations' order too. */
export function warmLibraryScreen(): void {
  void assetLoader().warm?.([EMPTY_BOX_IMAGE, PLUS_IMAGE, Assets.crystal, MISSIONS_IMAGE], PAGE_FONTS);
  preloadLottie(MISSIONS_ANIMATION);
  void warmLastChatDates();
}

/** The missions sheet, with fresh availability and the two missions. */
export function _showMissionsBottomSheet(controller: LibraryController): void {
  controller.checkRewardAvailability();
  void Firebase.logEvent('show_missions');
  void showMissionsBottomSheet(() =>
    buildMissions({ daily: controller.isDailyGiftAvailable, ad: controller.isAdGiftAvailable }),
  );
}

function CrystalClaimButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={`lib-claim ${TOUCH_TARGET}`} onClick={onTap} aria-label="Claim crystals">
      <SvgIcon src={Assets.crystal} height={24} />
      <span className="lib-claim__dot" />
    </button>
  );
}

/** Opens the backup page: a box with an arrow, in the header's purple. */
function BackupButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={`lib-backup ${TOUCH_TARGET}`} onClick={onTap} aria-label="Backup">
      <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M12 3v10m0 0l-4-4m4 4l4-4M4 14v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"
          fill="none"
          stroke="#783d8c"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/** A card's width and the gap after it, in points. */
const CARD_PITCH = 90.44 + 12;
/** A conversation row's height and the gap after it. */
const CHAT_ROW_PITCH = 70 + 12;

/**
 * What the first frame draws before the lists have measured the screen (a 390-wide strip shows
 * four cards, an 844-high page about eight rows): the first rows come with the data, not one
 * measuring pass later.
 */
const FIRST_CARDS = 5;
const FIRST_ROWS = 8;

/**
 * Every card's slot is the same width (the card and the gap after it), so the strip never measures its cards; the
 * room before the add card and the rest of the room after the last card are the list's own.
 */
const STRIP_START = 16;
const STRIP_END = 16 - 12;

function StripList({ style, ...props }: ListProps) {
  const start = Number(style?.paddingInlineStart ?? 0);
  const end = Number(style?.paddingInlineEnd ?? 0);
  return (
    <div {...props} style={{ ...style, paddingInlineStart: start + STRIP_START, paddingInlineEnd: end + STRIP_END }} />
  );
}

const STRIP_COMPONENTS = { List: StripList };
/** A slot as layout lays it out: the card's 90.44 px come to 90.4375 in its 64ths of a pixel. */
const CARD_SLOT = 90.4375 + 12;

// A girlfriend's entry never changes in place (a reload makes new ones), so a card or row that keeps
// its entry and place is not drawn again when the list draws the cards or rows that come into view.
const StripCard = memo(function StripCard({
  controller,
  gf,
  index,
}: {
  controller: LibraryController;
  gf: LibrarySoulmate;
  index: number;
}) {
  return (
    <div className="lib__strip-item">
      <LibraryItemWidget
        name={gf.soulmate.name ?? ''}
        picturePath={gf.avatarPath}
        borderColor={gf.borderColor}
        onTap={() => void controller.goToDetail(index)}
      />
    </div>
  );
});

const ConversationRow = memo(function ConversationRow({
  controller,
  gf,
  index,
}: {
  controller: LibraryController;
  gf: LibrarySoulmate;
  index: number;
}) {
  const ago = useLiveAgo(gf.lastChatAt, gf.lastChatAgo);
  return (
    <div className="lib__conversation">
      <ChatItemWidget
        avatar={gf.avatarPath}
        name={gf.soulmate.name ?? ''}
        borderColor={gf.borderColor}
        stars={gf.stars}
        trailingText={ago}
        onTap={() => void controller.goToChatScreen(index)}
      />
    </div>
  );
});

/** The add card, then one card per girlfriend; only the cards near the screen are drawn along the strip's own scroll. */
const GirlfriendsStrip = observer(function GirlfriendsStrip({
  controller,
  girlfriends,
}: {
  controller: LibraryController;
  girlfriends: readonly LibrarySoulmate[];
}) {
  return (
    <Virtuoso
      className="lib__strip"
      data-testid="girlfriends-strip"
      horizontalDirection
      totalCount={girlfriends.length + 1}
      initialItemCount={Math.min(girlfriends.length + 1, FIRST_CARDS)}
      increaseViewportBy={CARD_PITCH * 2}
      // Drawn ahead in runs of eight in the way the strip goes: most notches of the wheel draw nothing.
      overscan={CARD_PITCH * 8}
      fixedItemHeight={CARD_SLOT}
      components={STRIP_COMPONENTS}
      computeItemKey={(p) => (p === 0 ? 'add' : `${girlfriends[p - 1]?.soulmate.id}-${p}`)}
      itemContent={(p) => {
        if (p === 0)
          return (
            <div className="lib__strip-item">
              <AddItemView
                onTap={() => {
                  controller.createGFProfile();
                  void Firebase.logEvent('library_create_gf');
                }}
              />
            </div>
          );
        const gf = girlfriends[p - 1];
        if (!gf) return null;
        return <StripCard controller={controller} gf={gf} index={p - 1} />;
      }}
    />
  );
});

/** The home page: crystals and missions in the header, the girlfriends strip and the conversations. */
export const LibraryScreen = observer(function LibraryScreen() {
  const controller = useController(LibraryController);
  const { girlfriends, conversations } = controller;
  // The conversations scroll with the page: the list draws the rows near the screen of this scroller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => (scroller ? holdPointerWhileWheeling(scroller) : undefined), [scroller]);
  return (
    <div className="lib" style={{ fontFamily: FONT_FAMILY }}>
      <HeaderCustom
        showBack={false}
        center={<CrystalCountdownView />}
        right={
          <div className="lib__header-actions">
            <BackupButton onTap={() => controller.openBackup()} />
            <MissionsBoxWidget
              animated={controller.isDailyGiftAvailable || controller.isAdGiftAvailable}
              onTap={() => _showMissionsBottomSheet(controller)}
            />
          </div>
        }
        left={
          controller.hasCrystalCorrection ? (
            <CrystalClaimButton onTap={() => void controller.confirmModifyCrystal()} />
          ) : undefined
        }
      />
      <OfflineLine />
      <div className="lib__scroll" ref={setScroller} data-testid="library-scroll">
        <h2 className="lib__section">Girlfriends</h2>
        <GirlfriendsStrip controller={controller} girlfriends={girlfriends} />
        <h2 className="lib__section">Conversations</h2>
        {conversations.length > 0 ? (
          <div className="lib__conversations" data-testid="conversations">
            {scroller && (
              <Virtuoso
                customScrollParent={scroller}
                data={conversations}
                initialItemCount={Math.min(conversations.length, FIRST_ROWS)}
                // Measured, not fixed: on a narrow (zoomed) page a row wraps and grows.
                defaultItemHeight={CHAT_ROW_PITCH}
                increaseViewportBy={CHAT_ROW_PITCH * 2}
                // Drawn ahead in runs of sixteen in the way the page goes: most notches of the wheel draw nothing.
                overscan={CHAT_ROW_PITCH * 16}
                computeItemKey={(i, gf) => `${gf.soulmate.id}-${i}`}
                itemContent={(i, gf) => <ConversationRow controller={controller} gf={gf} index={i} />}
              />
            )}
          </div>
        ) : (
          <div className="lib__empty">
            <img src={assetUrl(EMPTY_BOX_IMAGE)} alt="" width={120} height={120} draggable={false} />
            <p className="lib__empty-text">There is no conversation now</p>
          </div>
        )}
      </div>
    </div>
  );
});
