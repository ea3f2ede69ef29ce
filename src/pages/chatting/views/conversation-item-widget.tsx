import { nav } from '../../routes';
import { memo, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { Firebase } from '../../../core/measurement/firebase';
import {
  AppThemeTypeExt,
  ChatContentType,
  foldedRanges,
  type AppThemeType,
  type ChatMessage,
} from '../../../features/chat';
import { toast } from '../../../framework';
import { platform } from '../../../platform';
import { keyboardFacility } from '../../../platform/keyboard';
import { argb } from '../../../ui/colors';
import { buttonKeys, TOUCH_TARGET } from '../../../ui/a11y';
import { FONT_FAMILY } from '../../../ui/fonts';
import { ItemListView, ListSelectItemDialog } from '../../../ui/widgets/list-select-item-dialog';
import { Lottie } from '../../../ui/widgets/lottie-view';
import { TypingEffect } from './typing-effect';
import './conversation-item-widget.css';

const TYPING_ANIMATION = 'assets/animations/typing.json';
const DELETE_RED = argb(0xffee2227);

/** The kept versions of her reply under the bubble: which one is shown, how many, how to show another. */
export interface VersionControl {
  shown: number;
  count: number;
  onChoose: (index: number) => void;
}

interface ConversationItemWidgetProps {
  message: ChatMessage;
  onDelete?: () => void;
  onRegenerate?: () => void;
  /** "Edit": offered on every message that can be deleted, while nothing is awaited or typing out. */
  onEdit?: () => void;
  /** "Remember this", the last row: on every message but one still typing out. */
  onRemember?: () => void;
  onStreamEnd: () => void;
  /** Runs once when the typing effect has shown the whole reply. */
  onTypedOut?: () => void;
  themeType: AppThemeType;
  versions?: VersionControl;
  /** The folded search text to mark in the bubble. */
  mark?: string;
  /** This bubble holds the search match shown. */
  isCurrentMatch?: boolean;
  /** Her name, read out before her words ("You" before the user's). */
  speaker?: string;
  /** A photo she sent: drawn under her line, which then never types out. */
  photo?: PhotoInBubble;
}

/** What a photo message draws beyond its line. */
export interface PhotoInBubble {
  /** Her name, which the bubble's name starts with. */
  name: string;
  /** Width over height of the picture, known before its file decodes. */
  aspect: number;
  /** The picture (its own button), or the note that it was deleted. */
  picture: ReactNode;
}

/** A bubble as it is read out: who speaks, then the words. */
function bubbleName(message: ChatMessage, speaker: string | undefined): string {
  const who = message.isMe ? 'You' : speaker || 'Her';
  return `${who}: ${message.plainText}`;
}

/** A swipe: mostly sideways and long enough not to be a tap or a scroll. */
const SWIPE_MIN_PX = 40;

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
function showMessageOptions(
  message: ChatMessage,
  {
    onDelete,
    onRegenerate,
    onEdit,
    onRemember,
  }: Pick<ConversationItemWidgetProps, 'onDelete' | 'onRegenerate' | 'onEdit' | 'onRemember'>,
): void {
  keyboardFacility().hide();
  // While the typing effect runs, the bubble shows no rich text to copy.
  const plainText = message.isStream ? '' : message.plainText;
  const copyText = message.isStream ? '' : message.copyText;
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
          .clipboard.writeText(copyText)
          .then(
            () => toast.success('Copied'),
            (e: unknown) => Firebase.recordFailure(e),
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
  if (onEdit) {
    items.push(
      new ItemListView({
        text: 'Edit',
        textStyle: { ...rowStyle, color: '#000000' },
        onTap: () => {
          nav.back();
          onEdit();
        },
      }),
    );
  }
  // A reply still typing out is not whole yet; a message without text has nothing to remember.
  if (onRemember && !message.isStream && plainText.trim() !== '') {
    items.push(
      new ItemListView({
        text: 'Remember this',
        textStyle: { ...rowStyle, color: '#000000' },
        onTap: () => {
          nav.back();
          onRemember();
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

/** A part's text with the found text marked. */
function marked(text: string, mark: string | undefined, current: boolean): ReactNode {
  const ranges = mark ? foldedRanges(text, mark) : [];
  if (ranges.length === 0) return text;
  const out: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) out.push(text.slice(at, start));
    out.push(
      <mark key={start} className={current ? 'cv-mark cv-mark--current' : 'cv-mark'}>
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** "‹ 2/3 ›" under her newest reply; the arrow keys move between versions too. */
function VersionSwitch({ versions, style }: { versions: VersionControl; style: CSSProperties }) {
  const { shown, count, onChoose } = versions;
  const go = (index: number) => {
    if (index >= 0 && index < count && index !== shown) onChoose(index);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft') go(shown - 1);
    else if (e.key === 'ArrowRight') go(shown + 1);
    else return;
    e.preventDefault();
  };
  return (
    <div className="cv-versions" role="group" aria-label="Her replies" onKeyDown={onKeyDown} style={style}>
      <button
        type="button"
        className="cv-versions__arrow"
        aria-label="Previous reply"
        aria-disabled={shown === 0 || undefined}
        onClick={() => go(shown - 1)}
      >
        ‹
      </button>
      <span className="cv-versions__count" aria-live="polite">{`${shown + 1}/${count}`}</span>
      <button
        type="button"
        className="cv-versions__arrow"
        aria-label="Next reply"
        aria-disabled={shown === count - 1 || undefined}
        onClick={() => go(shown + 1)}
      >
        ›
      </button>
    </div>
  );
}

/** One chat bubble: her replies at the left, the user's at the right. */
export const ConversationItemWidget = memo(function ConversationItemWidget({
  message,
  onDelete,
  onRegenerate,
  onEdit,
  onRemember,
  onStreamEnd,
  onTypedOut,
  themeType,
  versions,
  mark,
  isCurrentMatch = false,
  speaker,
  photo,
}: ConversationItemWidgetProps) {
  const colors = AppThemeTypeExt.theme(themeType).bubble;
  const swipe = useRef<{ x: number; y: number; swiped: boolean } | undefined>(undefined);
  const isMe = message.isMe;
  const typing = message.isTyping;
  // A reply still arriving is not stored yet: like the placeholder it offers nothing.
  const offers = !typing && !message.isArriving;
  const open = offers ? () => showMessageOptions(message, { onDelete, onRegenerate, onEdit, onRemember }) : undefined;
  const keys = open ? buttonKeys(open) : undefined;
  const switchable = versions !== undefined && versions.count > 1 && !message.isStream;
  const choose = (index: number) => {
    if (versions && index >= 0 && index < versions.count && index !== versions.shown) versions.onChoose(index);
  };
  const bubbleStyle: CSSProperties = {
    background: isMe ? colors.user : colors.girlfriend,
    color: isMe ? colors.userText : colors.girlfriendText,
  };
  let body;
  if (typing) {
    body = <Lottie src={TYPING_ANIMATION} height={32} width={72} className="cv-bubble__typing" />;
  } else if (message.isStream && !photo) {
    body = (
      <TypingEffect
        className="cv-bubble__text cv-bubble__text--stream"
        text={message.streamText}
        arriving={message.isArriving}
        onTypedOut={onTypedOut}
        onDone={onStreamEnd}
      />
    );
  } else {
    body = (
      // An empty reply or a message of blanks still draws a bubble one line tall, so its options stay in reach.
      <span className="cv-bubble__text" data-empty={message.parts.length === 0 || undefined}>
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
            {marked(part.content, mark, isCurrentMatch)}
          </span>
        ))}
      </span>
    );
  }
  return (
    <div className={`cv-item ${isMe ? 'cv-item--me' : 'cv-item--her'}${switchable ? ' cv-item--versions' : ''}`}>
      <div
        className={`cv-bubble ${TOUCH_TARGET} ${isMe ? 'cv-bubble--me' : 'cv-bubble--her'}${typing ? ' cv-bubble--typing' : ''}${
          switchable ? ' cv-bubble--swipe' : ''
        }${isCurrentMatch ? ' cv-bubble--found' : ''}${photo ? ' cv-bubble--photo' : ''}`}
        style={
          photo
            ? { ...bubbleStyle, width: `min(100%, calc(var(--cv-photo-max-h) * ${photo.aspect} + 24px))` }
            : bubbleStyle
        }
        role={photo ? undefined : typing ? 'status' : offers ? 'button' : undefined}
        aria-label={photo ? undefined : typing ? 'Typing' : bubbleName(message, speaker)}
        aria-current={(!photo && isCurrentMatch) || undefined}
        tabIndex={offers && !photo ? 0 : undefined}
        data-testid="bubble"
        onPointerDown={switchable ? (e) => (swipe.current = { x: e.clientX, y: e.clientY, swiped: false }) : undefined}
        onPointerUp={
          switchable
            ? (e) => {
                const start = swipe.current;
                if (!start) return;
                const dx = e.clientX - start.x;
                if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(e.clientY - start.y)) {
                  start.swiped = true;
                  // Like turning a page: a swipe to the left shows the next one.
                  choose(versions.shown + (dx < 0 ? 1 : -1));
                }
              }
            : undefined
        }
        onClick={() => {
          // The click that ends a swipe does not open the options.
          const swiped = swipe.current?.swiped;
          swipe.current = undefined;
          if (!swiped) open?.();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          open?.();
        }}
        onKeyDown={(e) => {
          // A photo's keys are its line's and its picture's own.
          if (photo) return;
          if (switchable && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
            e.preventDefault();
            choose(versions.shown + (e.key === 'ArrowLeft' ? -1 : 1));
          } else keys?.onKeyDown(e);
        }}
        onKeyUp={keys?.onKeyUp}
      >
        {photo ? (
          <>
            <div
              className="cv-photo__line"
              role={offers ? 'button' : undefined}
              aria-label={`${photo.name}: ${message.plainText}`}
              aria-current={isCurrentMatch || undefined}
              tabIndex={offers ? 0 : undefined}
              onKeyDown={(e) => {
                if (switchable && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
                  e.preventDefault();
                  choose(versions.shown + (e.key === 'ArrowLeft' ? -1 : 1));
                } else keys?.onKeyDown(e);
              }}
              onKeyUp={keys?.onKeyUp}
            >
              {body}
            </div>
            {photo.picture}
          </>
        ) : (
          body
        )}
      </div>
      {switchable && (
        <VersionSwitch versions={versions} style={{ background: colors.girlfriend, color: colors.girlfriendText }} />
      )}
    </div>
  );
});
