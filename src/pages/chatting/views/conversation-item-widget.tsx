import { memo, type CSSProperties } from 'react';
import { Firebase } from '../../../core/measurement/firebase';
import { AppThemeTypeExt, ChatContentType, type AppThemeType, type ChatMessage } from '../../../features/chat';
import { nav, toast } from '../../../framework';
import { platform } from '../../../platform';
import { keyboardFacility } from '../../../platform/keyboard';
import { argb } from '../../../ui/colors';
import { buttonKeys, TOUCH_TARGET } from '../../../ui/a11y';
import { FONT_FAMILY } from '../../../ui/fonts';
import { ItemListView, ListSelectItemDialog } from '../../../ui/widgets/list-select-item-dialog';
import { Lottie } from '../../../ui/widgets/lottie-view';
import { TypingEffect } from './typing-effect';
import './conversation-item-widget.css';

export const TYPING_ANIMATION = 'assets/animations/typing.json';
const DELETE_RED = argb(0xffee2227);

export interface ConversationItemWidgetProps {
  message: ChatMessage;
  onDelete?: () => void;
  onRegenerate?: () => void;
  onStreamEnd: () => void;
  /** Runs once when the typing effect has shown the whole reply. */
  onTypedOut?: () => void;
  themeType: AppThemeType;
}

/** The delete dialog's excerpt: the first 80 characters and "..." when longer. */
export function deleteExcerpt(text: string): string {
  return text.length > 80 ? `${text.slice(0, 80)}...` : text;
}

function DeleteChatDialog({ text, onDelete }: { text: string; onDelete: () => void }) {
  return (
    <div className="cv-delete" style={{ fontFamily: FONT_FAMILY }}>
      <h2 className="cv-delete__title">Delete chat</h2>
      <p className="cv-delete__message">This action cannot be undone. Are you sure you want to delete this chat?</p>
      <p className="cv-delete__excerpt">{deleteExcerpt(text)}</p>
      <div className="cv-delete__buttons">
        <button
          type="button"
          className="cv-delete__button cv-delete__button--delete"
          onClick={() => {
            void Firebase.logEvent('chat_screen_delete_msg');
            nav.back();
            onDelete();
          }}
        >
          Delete
        </button>
        {/* The keyboard starts on the harmless choice. */}
        <button
          type="button"
          className="cv-delete__button cv-delete__button--cancel"
          data-autofocus
          onClick={() => nav.back()}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

/** The long-press sheet of a bubble: "Copy", then "Re-send"/"Re-generate" and "Delete" when offered. */
export function showMessageOptions(
  message: ChatMessage,
  { onDelete, onRegenerate }: Pick<ConversationItemWidgetProps, 'onDelete' | 'onRegenerate'>,
): void {
  keyboardFacility().hide();
  // While the typing effect runs, the bubble shows no rich text to copy.
  const plainText = message.isStream ? '' : message.plainText;
  const rowStyle: CSSProperties = { fontSize: 17 };
  const items = [
    new ItemListView({
      text: 'Copy',
      textStyle: rowStyle,
      onTap: () => {
        void Firebase.logEvent('chat_screen_copy_msg');
        nav.back();
        if (message.isStream) return;
        void platform()
          .clipboard.writeText(plainText)
          .then(
            () => toast.success('Copied'),
            (e: unknown) => void Firebase.recordError(e, e instanceof Error ? e.stack : undefined),
          );
      },
    }),
  ];
  if (onRegenerate) {
    items.push(
      new ItemListView({
        text: message.isMe ? 'Re-send' : 'Re-generate',
        textStyle: { ...rowStyle, color: '#000000' },
        onTap: () => {
          void Firebase.logEvent(message.isMe ? 'Re-send-message' : 'Re-generate-message');
          nav.back();
          onRegenerate();
        },
      }),
    );
  }
  if (onDelete) {
    items.push(
      new ItemListView({
        text: 'Delete',
        textStyle: { ...rowStyle, color: DELETE_RED },
        onTap: () => {
          nav.back();
          void nav.dialog(() => <DeleteChatDialog text={plainText} onDelete={onDelete} />);
        },
      }),
    );
  }
  void nav.bottomSheet(() => <ListSelectItemDialog items={items} />, {
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
    label: 'Message options',
  });
}

/** One chat bubble: her replies at the left, the user's at the right. */
export const ConversationItemWidget = memo(function ConversationItemWidget({
  message,
  onDelete,
  onRegenerate,
  onStreamEnd,
  onTypedOut,
  themeType,
}: ConversationItemWidgetProps) {
  const colors = AppThemeTypeExt.theme(themeType).bubble;
  // An empty message (a greeting without text) draws no bubble; a sliver keeps the row measurable.
  if (message.parts.length === 0 && !message.isStream)
    return <div className="cv-item--empty" data-testid="empty-message" />;
  const isMe = message.isMe;
  const typing = message.isTyping;
  const open = typing ? undefined : () => showMessageOptions(message, { onDelete, onRegenerate });
  const bubbleStyle: CSSProperties = {
    background: isMe ? colors.user : colors.girlfriend,
    color: isMe ? colors.userText : colors.girlfriendText,
  };
  let body;
  if (typing) {
    body = <Lottie src={TYPING_ANIMATION} height={32} width={72} className="cv-bubble__typing" />;
  } else if (message.isStream) {
    body = (
      <TypingEffect
        className="cv-bubble__text cv-bubble__text--stream"
        text={message.streamText}
        onTypedOut={onTypedOut}
        onDone={onStreamEnd}
      />
    );
  } else {
    body = (
      <span className="cv-bubble__text">
        {message.parts.map((part, i) => (
          <span
            key={i}
            className={
              part.type === ChatContentType.narration
                ? 'cv-part cv-part--narration'
                : isMe
                  ? 'cv-part cv-part--speech-me'
                  : 'cv-part cv-part--speech'
            }
          >
            {part.content}
          </span>
        ))}
      </span>
    );
  }
  return (
    <div className={`cv-item ${isMe ? 'cv-item--me' : 'cv-item--her'}`}>
      <div
        className={`cv-bubble ${TOUCH_TARGET} ${isMe ? 'cv-bubble--me' : 'cv-bubble--her'}${typing ? ' cv-bubble--typing' : ''}`}
        style={bubbleStyle}
        role={typing ? 'status' : 'button'}
        aria-label={typing ? 'Typing' : undefined}
        tabIndex={typing ? undefined : 0}
        data-testid="bubble"
        onClick={open}
        onContextMenu={(e) => {
          e.preventDefault();
          open?.();
        }}
        {...(open ? buttonKeys(open) : {})}
      >
        {body}
      </div>
    </div>
  );
});
