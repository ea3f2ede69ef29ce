import { memo, useCallback, useEffect, useMemo, useRef, type CSSProperties, type PointerEvent } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { AppThemeTypeExt, type AppThemeType, type ChatMessage, type ChatVisualTheme } from '../../../features/chat';
import { CrystalCountdownView } from '../../../features/crystals';
import { nav, observer, useController } from '../../../framework';
import { keyboardFacility } from '../../../platform/keyboard';
import { FONT_FAMILY } from '../../../ui/fonts';
import { assetUrl, Assets } from '../../../ui/widgets/assets';
import { SvgIcon } from '../../../ui/widgets/svg-icon';
import { ChattingController } from '../controllers/chatting-controller';
import { ConversationItemWidget } from './conversation-item-widget';
import { QuietPicture } from './quiet-picture';
import { useVisibleArea } from './use-visible-height';
import './chatting-screen.css';

export const SEND_IMAGE = 'assets/images/send.png';
export const SEND_DISABLED_IMAGE = 'assets/images/send-disabled.png';
export const SETTING_ICON = 'assets/images/icon_setting.svg';
export const INPUT_LIMIT = 500;
const MAX_INPUT_LINES = 3;

const Header = observer(function Header({
  controller,
  theme,
}: {
  controller: ChattingController;
  theme: ChatVisualTheme;
}) {
  return (
    <header className="ch-header" style={{ background: theme.primary }}>
      <button type="button" className="ch-header__icon" aria-label="Back" onClick={() => nav.back()}>
        <SvgIcon src={Assets.arrowLeft} width={24} height={24} color={theme.darkPrimary} />
      </button>
      <button type="button" className="ch-header__avatar" aria-label="Her page" onClick={() => controller.goToDetail()}>
        <QuietPicture path={controller.avatarPath} className="ch-header__avatar-img" />
      </button>
      <span className="ch-header__name" style={{ color: theme.bodyText, fontSize: 18 }}>
        {controller.gfName}
      </span>
      <span className="ch-header__right">
        <CrystalCountdownView />
        <button
          type="button"
          className="ch-header__icon"
          aria-label="Chat setting"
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
  entryId: string;
  isNewest: boolean;
  themeType: AppThemeType;
}

/** One list row; its actions are stable, so only changed rows redraw. */
const Row = memo(function Row({ controller, message, index, entryId, isNewest, themeType }: RowProps) {
  const onDelete = useCallback(() => void controller.run(() => controller.deleteEntry(entryId)), [controller, entryId]);
  const onRegenerate = useCallback(() => void controller.run(() => controller.regenChat()), [controller]);
  const onStreamEnd = useCallback(() => controller._processConversations(), [controller]);
  return (
    <ConversationItemWidget
      message={message}
      onDelete={index === 0 ? undefined : onDelete}
      onRegenerate={isNewest && index !== 0 ? onRegenerate : undefined}
      onStreamEnd={onStreamEnd}
      themeType={themeType}
    />
  );
});

interface ListContext {
  controller: ChattingController;
  count: number;
  themeType: AppThemeType;
  /** With these two, any change of the entries makes a new context, so the drawn rows are looked at again. */
  revision: number;
  streamingId: string | null;
}

/** Rows are read by position from the working copy: a change costs the rows on screen, never the whole list. */
function itemContent(index: number, _data: unknown, { controller, count, themeType }: ListContext) {
  const message = controller.messageAt(index);
  if (!message) return null;
  return (
    <Row
      controller={controller}
      message={message}
      index={index}
      entryId={controller.thread?.at(index)?.id ?? ''}
      isNewest={index === count - 1}
      themeType={themeType}
    />
  );
}

const MessageList = observer(function MessageList({
  controller,
  visibleHeight,
}: {
  controller: ChattingController;
  visibleHeight: number;
}) {
  const thread = controller.thread;
  const count = controller.messageCount;
  const revision = thread?.revision ?? 0;
  const streamingId = thread?.streamingId ?? null;
  const themeType = controller.themeType;
  const list = useRef<VirtuosoHandle>(null);
  const atBottom = useRef(true);
  const drag = useRef<{ x: number; y: number } | undefined>(undefined);
  const context = useMemo<ListContext>(
    () => ({ controller, count, themeType, revision, streamingId }),
    [controller, count, themeType, revision, streamingId],
  );

  // The keyboard opening shrinks the list: the newest message stays in view.
  useEffect(() => {
    if (atBottom.current && count > 0) list.current?.scrollToIndex({ index: count - 1, align: 'end' });
    // Only a change of the visible height moves the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visibleHeight]);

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
          totalCount={count}
          context={context}
          alignToBottom
          initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
          followOutput={(bottom) => (bottom ? 'auto' : false)}
          atBottomStateChange={(bottom) => (atBottom.current = bottom)}
          atBottomThreshold={48}
          increaseViewportBy={{ top: 300, bottom: 300 }}
          computeItemKey={(i) => controller.thread?.at(i)?.id ?? i}
          itemContent={itemContent}
        />
      )}
    </div>
  );
});

const InputBar = observer(function InputBar({
  controller,
  theme,
}: {
  controller: ChattingController;
  theme: ChatVisualTheme;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  const text = controller.textController.text;
  const loading = controller.isLoading;

  useEffect(() => controller.rawConversationFocusNode?.attach(() => field.current?.blur()), [controller]);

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
  return (
    <div className="ch-input" style={{ background: theme.primary }}>
      <div className="ch-input__box">
        <textarea
          ref={field}
          className="ch-input__field"
          rows={1}
          placeholder="Type something"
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
          className="ch-input__send"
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
      <MessageList controller={controller} visibleHeight={area.height} />
      <InputBar controller={controller} theme={theme} />
    </div>
  );
});
