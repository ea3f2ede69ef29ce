import { nav } from '../../routes';
import { reaction } from 'mobx';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import {
  AppThemeTypeExt,
  type AppThemeType,
  type ChatMessage,
  type ChatVisualTheme,
  MESSAGE_TEXT_LIMIT,
  type ReplyVersions,
} from '../../../features/chat';
import { CrystalCountdownView } from '../../../features/crystals';
import { observer, useController } from '../../../framework';
import { keyboardFacility } from '../../../platform/keyboard';
import { TOUCH_TARGET } from '../../../ui/a11y';
import { FONT_FAMILY } from '../../../ui/fonts';
import { CHAT_SETTING_TITLE } from '../../../ui/messages';
import { assetUrl, Assets } from '../../../ui/widgets/assets';
import { SvgIcon } from '../../../ui/widgets/svg-icon';
import { OfflineLine } from '../../../ui/widgets/offline-line';
import { ChattingController, USER_MESSAGE_LIMIT } from '../controllers/chatting-controller';
import { ConversationItemWidget, type PhotoInBubble, type VersionControl } from './conversation-item-widget';
import { openPhotoSheet, PHOTO_SHEET_TITLE } from './photo-sheet';
import { PhotoPicture, photoAspect } from './photo-picture';
import { showMessageEditor } from './message-editor-sheet';
import { QuietPicture } from './quiet-picture';
import { useCovered } from './use-page-on-top';
import { useVisibleArea } from './use-visible-height';
import { holdPointerWhileWheeling } from '../../../ui/wheel-hold';
import { takeOpenedByKeyboard } from '../../../ui/opened-by-keyboard';
import './chatting-screen.css';
import type { ConversationEntryId } from '../../../core/ids';

export const SEND_IMAGE = 'assets/images/send.png';
export const SEND_DISABLED_IMAGE = 'assets/images/send-disabled.png';
export const SETTING_ICON = 'assets/images/icon_setting.svg';
export const SEARCH_ICON = 'assets/images/icon_search.svg';
const ARROW_DOWN_ICON = 'assets/images/arrow-down.svg';
export const PHOTO_ASK_ICON = 'assets/images/photo-ask.svg';
/**
 * The same limit applies when the user's own message is edited, so a text that fits the input also
 * fits the editor sheet.
 */
export const INPUT_LIMIT = USER_MESSAGE_LIMIT;
const MAX_INPUT_LINES = 3;

/** What each part of the chat page draws from: the page's controller and her theme's colours. */
interface ChatPartProps {
  controller: ChattingController;
  theme: ChatVisualTheme;
}

/** The search field over the header: "3 of 17", the previous and next match, closing. */
const SearchBar = observer(function SearchBar({ controller, theme }: ChatPartProps) {
  const search = controller.search;
  const icon = theme.darkPrimary;
  return (
    <div className="ch-header ch-search" role="search" style={{ background: theme.primary }}>
      <button type="button" className="ch-header__icon" aria-label="Close search" onClick={() => search.close()}>
        <SvgIcon src={Assets.close} width={22} height={22} color={icon} />
      </button>
      <input
        className="ch-search__field"
        type="search"
        aria-label="Search messages"
        placeholder="Search"
        enterKeyHint="search"
        autoFocus
        value={search.query}
        style={{ color: theme.bodyText, colorScheme: theme.keyboard }}
        onChange={(e) => search.setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // From the newest match upwards; with Shift back down.
            if (e.shiftKey) search.next();
            else search.previous();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            search.close();
          }
        }}
      />
      <span
        className="ch-search__count"
        aria-live="polite"
        aria-busy={search.searching || undefined}
        style={{ color: theme.bodyText }}
      >
        {search.label}
      </span>
      <button
        type="button"
        className="ch-header__icon"
        aria-label="Previous match"
        aria-disabled={!search.hasPrevious || undefined}
        onClick={() => search.previous()}
      >
        <SvgIcon src={ARROW_DOWN_ICON} width={24} height={24} color={icon} className="ch-search__up" />
      </button>
      <button
        type="button"
        className="ch-header__icon"
        aria-label="Next match"
        aria-disabled={!search.hasNext || undefined}
        onClick={() => search.next()}
      >
        <SvgIcon src={ARROW_DOWN_ICON} width={24} height={24} color={icon} />
      </button>
    </div>
  );
});

const Header = observer(function Header({ controller, theme }: ChatPartProps) {
  // The search bar replaces the header rather than covering it, so its field is mounted anew on
  // each opening and autoFocus takes effect every time.
  if (controller.search.isOpen) return <SearchBar controller={controller} theme={theme} />;
  return (
    <header className="ch-header" style={{ background: theme.primary }}>
      <button type="button" className="ch-header__icon" aria-label="Back" onClick={() => nav.back()}>
        <SvgIcon src={Assets.arrowLeft} width={24} height={24} color={theme.darkPrimary} />
      </button>
      <button
        type="button"
        className={`ch-header__avatar ${TOUCH_TARGET}`}
        aria-label="Her page"
        onClick={() => controller.goToDetail()}
      >
        <span className="ch-header__avatar-frame">
          <QuietPicture path={controller.avatarPath} className="ch-header__avatar-img" />
        </span>
      </button>
      <span className="ch-header__name" style={{ color: theme.bodyText, fontSize: 18 }}>
        {controller.gfName}
      </span>
      <span className="ch-header__right">
        <CrystalCountdownView />
        <button type="button" className="ch-header__icon" aria-label="Search" onClick={() => controller.search.open()}>
          <SvgIcon src={SEARCH_ICON} height={24} width={24} color={theme.darkPrimary} />
        </button>
        <button
          type="button"
          className="ch-header__icon"
          aria-label={CHAT_SETTING_TITLE}
          onClick={() => void controller.run(() => controller.goToChatSetting())}
        >
          <SvgIcon src={SETTING_ICON} height={24} width={24} color={theme.darkPrimary} />
        </button>
      </span>
    </header>
  );
});

interface RowProps {
  controller: ChattingController;
  message: ChatMessage;
  index: number;
  entryId: ConversationEntryId;
  isNewest: boolean;
  /** The user's newest message went unanswered: a tap on the mark under it sends it again. */
  unanswered: boolean;
  editable: boolean;
  themeType: AppThemeType;
  versions: ReplyVersions | undefined;
  mark: string | undefined;
  isCurrentMatch: boolean;
  speaker: string;
  /** Her photo message's picture id. */
  photoId: string | undefined;
  /** Her name, when the row is a photo (the bubble's name starts with it). */
  herName: string;
  /** The photo's width over height, once its row is known. */
  photoShape: number;
}

/** One list row; its actions are stable, so only changed rows redraw. */
const Row = memo(function Row({
  controller,
  message,
  index,
  entryId,
  isNewest,
  unanswered,
  editable,
  themeType,
  versions,
  mark,
  isCurrentMatch,
  speaker,
  photoId,
  herName,
  photoShape,
}: RowProps) {
  const isMe = message.isMe;
  const onDelete = useCallback(() => void controller.run(() => controller.deleteEntry(entryId)), [controller, entryId]);
  const onRegenerate = useCallback(() => void controller.run(() => controller.regenChat()), [controller]);
  const onStreamEnd = useCallback(() => controller._processConversations(), [controller]);
  const onTypedOut = useCallback(() => controller.announceTypedOut(entryId), [controller, entryId]);
  const onEdit = useCallback(() => {
    const askAgain = (edited: string) => {
      if (!controller.mayAskAgain(entryId, edited)) return false;
      void controller.run(async () => void (await controller.editAndAskAgain(entryId, edited)));
      return true;
    };
    const text = controller.editableText(entryId);
    if (text === undefined) return;
    showMessageEditor({
      text,
      limit: isMe ? USER_MESSAGE_LIMIT : MESSAGE_TEXT_LIMIT,
      onSave: (edited) => void controller.run(async () => void (await controller.editEntry(entryId, edited))),
      onSaveAndAsk: isMe && controller.askAgainId() === entryId ? askAgain : undefined,
    });
  }, [controller, entryId, isMe]);
  const onRemember = useCallback(
    () => void controller.run(() => controller.rememberEntry(entryId)),
    [controller, entryId],
  );
  const control = useMemo<VersionControl | undefined>(
    () =>
      versions && {
        shown: versions.shown,
        count: versions.count,
        onChoose: (i) => void controller.run(() => controller.chooseVersion(i)),
      },
    [controller, versions],
  );
  const photo = useMemo<PhotoInBubble | undefined>(
    () =>
      photoId === undefined
        ? undefined
        : {
            name: herName,
            aspect: photoShape,
            picture: <PhotoPicture controller={controller} imageId={photoId} name={herName} />,
          },
    [controller, photoId, herName, photoShape],
  );
  const item = (
    <ConversationItemWidget
      photo={photo}
      message={message}
      onDelete={index === 0 ? undefined : onDelete}
      onRegenerate={isNewest && index !== 0 ? onRegenerate : undefined}
      onEdit={index !== 0 && editable ? onEdit : undefined}
      onRemember={onRemember}
      onStreamEnd={onStreamEnd}
      onTypedOut={onTypedOut}
      themeType={themeType}
      versions={control}
      mark={mark}
      isCurrentMatch={isCurrentMatch}
      speaker={speaker}
    />
  );
  if (!unanswered) return item;
  return (
    <>
      {item}
      <div className="ch-unanswered">
        <button type="button" className="ch-unanswered__button" onClick={onRegenerate}>
          <span className="ch-unanswered__pill">
            <SvgIcon src={Assets.refresh} width={14} height={14} color="#EE2227" />
            Not answered
          </span>
        </button>
      </div>
    </>
  );
});

/** Within this many pixels of the end the list counts as at the bottom. */
const BOTTOM_SLACK_PX = 48;
/** How long after the user's own touch, wheel or key a scroll counts as theirs (a fling goes on after the finger). */
const USER_SCROLL_MS = 1500;
/**
 * Each of these restarts the same time window, so touchmove keeps it open through a long drag.
 * They are listened for on the scroller, so keys typed in the search or input field do not count.
 */
const userInputs = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;

/**
 * Keeps the list at its newest message while the user is there: as her reply
 * types out, as messages arrive, as the keyboard opens or closes, and when the
 * page is on top again. Only the user scrolling up lets go (the list's own
 * corrections and content growing below do not); reaching the end again, or
 * the "newest" control, takes hold again.
 */
function useFollowNewest() {
  // Refs, because these values change during scrolling and must not redraw the list; only away is
  // state, since it shows or hides the "newest" button. Following starts as true, so a freshly
  // opened list holds on to its end.
  const scroller = useRef<HTMLElement | null>(null);
  const following = useRef(true);
  const lastTop = useRef(0);
  const userUntil = useRef(0);
  const [away, setAway] = useState(false);

  const toBottom = useCallback(() => {
    const el = scroller.current;
    // scrollHeight is more than scrollTop can reach; the browser clamps it to the very end.
    if (el) el.scrollTop = el.scrollHeight;
  }, []);

  const follow = useCallback(() => {
    if (following.current) toBottom();
  }, [toBottom]);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // With scrollHeight 2000, clientHeight 600 and scrollTop 1360 the distance is 40, within the
    // slack, so the list follows. Scrolling up to 1300 makes it 100: within 1500 ms of the user's
    // input that lets go, otherwise a list that was following is pulled back to the end.
    const distance = el.scrollHeight - el.clientHeight - el.scrollTop;
    // The order of the tests matters: being near the end wins, so a nudge of a few pixels upwards
    // never lets go, even when the user made it.
    if (distance <= BOTTOM_SLACK_PX) following.current = true;
    else if (el.scrollTop < lastTop.current - 1 && Date.now() < userUntil.current) following.current = false;
    else if (following.current) toBottom();
    // Read again from the element, because toBottom may just have moved it; the next event must be
    // compared with the position after that correction.
    lastTop.current = el.scrollTop;
    // Runs on every scroll event, but setting state to the value it already has does not draw the
    // list again.
    setAway(!following.current);
  }, [toBottom]);

  const onUserInput = useCallback(() => {
    userUntil.current = Date.now() + USER_SCROLL_MS;
  }, []);

  const stopHold = useRef<(() => void) | undefined>(undefined);
  // Its dependencies are stable, so the callback keeps its identity and the listeners are not
  // detached and attached again on each draw. When given null or the window, no element is kept,
  // and toBottom and onScroll then do nothing.
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      const old = scroller.current;
      old?.removeEventListener('scroll', onScroll);
      for (const type of userInputs) old?.removeEventListener(type, onUserInput);
      // The hold on the old element is ended before a new one is taken, so at most one is active
      // at a time.
      stopHold.current?.();
      stopHold.current = undefined;
      scroller.current = el instanceof HTMLElement ? el : null;
      // Passive, since the handlers never call preventDefault and the browser need not wait for
      // them before it scrolls.
      scroller.current?.addEventListener('scroll', onScroll, { passive: true });
      for (const type of userInputs) scroller.current?.addEventListener(type, onUserInput, { passive: true });
      if (scroller.current) stopHold.current = holdPointerWhileWheeling(scroller.current);
    },
    [onScroll, onUserInput],
  );

  const toNewest = useCallback(() => {
    // Set before scrolling, so rows that are measured or grow afterwards keep bringing the list to
    // its end through follow.
    following.current = true;
    setAway(false);
    toBottom();
  }, [toBottom]);

  // Needed before a scroll made by code: such a movement has no user input behind it, so onScroll
  // would take it for a correction and jump back to the end.
  const release = useCallback(() => {
    following.current = false;
    setAway(true);
  }, []);

  const isFollowing = useCallback(() => following.current, []);

  return { scroller, scrollerRef, follow, toNewest, release, away, isFollowing };
}

interface ListContext {
  controller: ChattingController;
  count: number;
  themeType: AppThemeType;
  unansweredId: ConversationEntryId | undefined;
  editable: boolean;
  versions: ReplyVersions | undefined;
  found: ReadonlySet<number>;
  foldedQuery: string;
  currentMatch: number | undefined;
  /** Read by the list, so any change of the entries draws the rows on screen again. */
  revision: number;
  streamingId: string | null;
  /** The text so far of the replies still arriving, when they are shown as they come. */
  arriving: string;
  /** Her name, which begins what each of her bubbles reads out. */
  speaker: string;
  herName: string;
  /** Read by the list, so a photo's row arriving draws its bubble at its shape. */
  photoRows: number;
}

/** Rows are read by position from the working copy: a change costs the rows on screen, never the whole list. */
function itemContent(index: number, _data: unknown, c: ListContext) {
  const { controller, count } = c;
  const message = controller.messageAt(index);
  // Message i is made from entry i, so both are there or neither is.
  const entry = controller.thread?.at(index);
  const entryId = entry?.id;
  if (!message || entryId === undefined) return null;
  const photoId = entry?.picture?.imageId;
  const photoRow = photoId === undefined ? undefined : controller.photoRows.get(photoId);
  const isNewest = index === count - 1;
  return (
    <Row
      controller={controller}
      message={message}
      index={index}
      entryId={entryId}
      isNewest={isNewest}
      unanswered={entryId === c.unansweredId}
      editable={c.editable}
      themeType={c.themeType}
      versions={isNewest ? c.versions : undefined}
      mark={c.found.has(index) ? c.foldedQuery : undefined}
      isCurrentMatch={index === c.currentMatch}
      speaker={c.speaker}
      photoId={photoId}
      herName={c.herName}
      photoShape={photoAspect(photoRow?.width, photoRow?.height)}
    />
  );
}

/** How long the conversation is and whether its newest entry is the user's, to tell their sends apart. */
function conversationEnd(controller: ChattingController) {
  const thread = controller.thread;
  const length = thread?.length ?? 0;
  const last = thread?.at(length - 1);
  return { length, ownId: last?.isMe ? last.id : undefined };
}

const LIST_STYLE: CSSProperties = { height: 'calc(100% - var(--ch-newest-band))' };

const MessageList = observer(function MessageList({
  controller,
  visibleHeight,
}: Pick<ChatPartProps, 'controller'> & { visibleHeight: number }) {
  const thread = controller.thread;
  const count = controller.messageCount;
  const revision = thread?.revision ?? 0;
  const streamingId = thread?.streamingId ?? null;
  const arriving = controller.streamMessage && thread ? [...thread.arriving.values()].join('\u0000') : '';
  const themeType = controller.themeType;
  const unansweredId = controller.unansweredId;
  const editable = controller.canEdit;
  const versions = controller.newestVersions;
  const search = controller.search;
  const matches = search.matches;
  const found = useMemo(() => new Set(matches), [matches]);
  // The query of the matches shown, not the one still being searched for.
  const foldedQuery = search.answeredQuery;
  const currentMatch = search.current;
  // A new context on each draw of the list: the list draws only when something it shows has changed.
  const context: ListContext = {
    controller,
    count,
    themeType,
    unansweredId,
    editable,
    versions,
    found,
    foldedQuery,
    currentMatch,
    revision,
    streamingId,
    arriving,
    speaker: controller.gfName,
    herName: controller.gfName,
    photoRows: controller.photoRows.size,
  };
  const list = useRef<VirtuosoHandle>(null);
  const drag = useRef<{ x: number; y: number } | undefined>(undefined);
  const covered = useCovered();
  const { scroller, scrollerRef, follow, toNewest, release, away, isFollowing } = useFollowNewest();

  // The keyboard opening or closing resizes the list; back on top after another page, the list may have changed.
  useLayoutEffect(follow, [follow, visibleHeight, covered, unansweredId]);

  // The user's own message, sent or sent again, is shown wherever they had scrolled; her replies never move them.
  useEffect(
    () =>
      reaction(
        () => conversationEnd(controller),
        (end, before) => {
          // Only a list that grew by a message of theirs: a delete or an edit leaves the view alone.
          if (end.ownId !== undefined && end.length > before.length && end.ownId !== before.ownId) toNewest();
        },
        { equals: (a, b) => a.length === b.length && a.ownId === b.ownId },
      ),
    [controller, toNewest],
  );

  // Each match shown is scrolled to; closing the search goes back to where the list was.
  useEffect(() => {
    let before: { top: number; atBottom: boolean } | undefined;
    const stopOpen = reaction(
      () => controller.search.isOpen,
      (open) => {
        if (open) {
          before = { top: scroller.current?.scrollTop ?? 0, atBottom: isFollowing() };
          return;
        }
        const back = before;
        before = undefined;
        if (!back) return;
        if (back.atBottom) toNewest();
        else list.current?.scrollTo({ top: back.top });
      },
    );
    // Asking for a photo brings the list to the bottom, as the user's own message does.
    const stopAsk = reaction(
      () => controller.photoAsks,
      () => toNewest(),
    );
    const stopMatch = reaction(
      () => controller.search.current,
      (index) => {
        if (index === undefined) return;
        // A match further up is the user's choice: the list stops following the newest message.
        release();
        list.current?.scrollToIndex({ index, align: 'center' });
      },
    );
    return () => {
      stopOpen();
      stopAsk();
      stopMatch();
    };
  }, [controller, isFollowing, release, scroller, toNewest]);

  const onPointerDown = (e: PointerEvent) => (drag.current = { x: e.clientX, y: e.clientY });
  const onPointerUp = (e: PointerEvent) => {
    const start = drag.current;
    drag.current = undefined;
    if (!start) return;
    const dx = Math.abs(e.clientX - start.x);
    if (dx > 24 && dx > Math.abs(e.clientY - start.y)) keyboardFacility().hide();
  };

  return (
    <div className="ch-list" onPointerDown={onPointerDown} onPointerUp={onPointerUp} data-testid="message-list">
      {count > 0 && (
        <Virtuoso
          ref={list}
          className="ch-list__scroller"
          // The list's own inline height would cover the band the "Newest message" control sits in.
          style={LIST_STYLE}
          // The scroller itself takes the focus too, so the arrow keys can scroll the conversation.
          tabIndex={0}
          role="region"
          aria-label="Messages"
          totalCount={count}
          context={context}
          alignToBottom
          // No start index: the list would wait four frames before going there. Following the newest message, it
          // goes to the bottom as soon as it knows its height; rows are guessed a short reply tall until measured.
          defaultItemHeight={100}
          scrollerRef={scrollerRef}
          followOutput={() => (isFollowing() ? 'auto' : false)}
          // Her reply growing as it types out, or any row changing height.
          totalListHeightChanged={follow}
          increaseViewportBy={{ top: 300, bottom: 300 }}
          computeItemKey={(i) => controller.thread?.at(i)?.id ?? i}
          itemsRendered={(items) => {
            if (items.length > 0) controller.listDrawn();
          }}
          itemContent={itemContent}
        />
      )}
      {away && (
        <button type="button" className="ch-newest" aria-label="Newest message" onClick={toNewest}>
          <SvgIcon src={ARROW_DOWN_ICON} width={24} height={24} color="#783D8C" />
        </button>
      )}
    </div>
  );
});

const InputBar = observer(function InputBar({ controller, theme }: ChatPartProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const text = controller.textController.text;
  const loading = controller.isLoading;

  useEffect(() => controller.rawConversationFocusNode?.attach(() => field.current?.blur()), [controller]);

  // Opened with Enter or Space, the chat is ready to type in; a tap leaves the on-screen keyboard down. The field
  // takes the focus once her messages are drawn: focusing lays the page out at once, ahead of them.
  useEffect(() => {
    if (takeOpenedByKeyboard()) controller.afterListDrawn(() => field.current?.focus({ preventScroll: true }));
  }, [controller]);

  // One to three visible lines.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const line = parseFloat(getComputedStyle(el).lineHeight) || 22;
    const padding = el.offsetHeight - el.clientHeight + 16;
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_INPUT_LINES + padding)}px`;
  }, [text]);

  const input = theme.input;
  const canAsk = controller.canAskPhoto;
  return (
    <div className="ch-input" style={{ background: theme.primary }}>
      <button
        type="button"
        className={`ch-input__photo ${TOUCH_TARGET}`}
        aria-label={PHOTO_SHEET_TITLE}
        aria-disabled={!canAsk || undefined}
        onClick={() => {
          if (!controller.canAskPhoto) return;
          keyboardFacility().hide();
          openPhotoSheet(controller);
        }}
      >
        <SvgIcon src={PHOTO_ASK_ICON} width={24} height={24} color={theme.darkPrimary} />
      </button>
      <div className="ch-input__box">
        <textarea
          ref={field}
          className="ch-input__field"
          rows={1}
          placeholder="Type something"
          aria-label="Your message"
          maxLength={INPUT_LIMIT}
          enterKeyHint="enter"
          value={text}
          onChange={(e) => controller.textController.setText(e.target.value.slice(0, INPUT_LIMIT))}
          style={
            {
              colorScheme: theme.keyboard,
              color: theme.bodyText,
              background: input.filled ?? 'transparent',
              '--ch-border': input.border,
              '--ch-border-width': `${input.borderWidth}px`,
              '--ch-focus-border': input.focusedBorder,
              '--ch-focus-border-width': `${input.focusedBorderWidth}px`,
              borderRadius: input.radius,
            } as CSSProperties
          }
        />
        <button
          type="button"
          className={`ch-input__send ${TOUCH_TARGET}`}
          aria-label="Send"
          aria-disabled={loading || undefined}
          onClick={() => {
            keyboardFacility().hide();
            void controller.run(() => controller.response());
          }}
        >
          <img src={assetUrl(loading ? SEND_DISABLED_IMAGE : SEND_IMAGE)} alt="" height={20} draggable={false} />
        </button>
      </div>
    </div>
  );
});

/** The chat page: header, her background picture, the conversation and the input bar. */
export const ChattingScreen = observer(function ChattingScreen() {
  const controller = useController(ChattingController);
  const theme = AppThemeTypeExt.theme(controller.themeType);
  const area = useVisibleArea();
  return (
    <div
      className={`ch ch--${controller.themeType}`}
      style={{
        fontFamily: FONT_FAMILY,
        background: theme.lightPrimary,
        height: area.height,
        transform: `translateY(${area.top}px)`,
      }}
      data-testid="chatting-screen"
    >
      <QuietPicture path={controller.backgroundPath} className="ch__background" />
      <Header controller={controller} theme={theme} />
      <OfflineLine />
      <MessageList controller={controller} visibleHeight={area.height} />
      <InputBar controller={controller} theme={theme} />
    </div>
  );
});
