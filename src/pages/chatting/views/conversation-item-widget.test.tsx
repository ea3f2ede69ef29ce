// @vitest-environment happy-dom
import { nav } from '../../routes';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firebase } from '../../../core/measurement/firebase';
import { AppThemeType, arrivingMessage, ChatMessage, messageFromConversation } from '../../../features/chat';
import { NavigatorHost, overlay } from '../../../framework';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { ConversationItemWidget, deleteExcerpt, type VersionControl } from './conversation-item-widget';
import { MS_PER_CHARACTER, STREAM_END_PAUSE_MS, TypingEffect } from './typing-effect';
import { PHOTO_DELETED_TEXT } from './photo-picture';

vi.mock('../../../ui/widgets/lottie-view', () => ({ Lottie: () => <i data-testid="typing-animation" /> }));

const t = useTestPlatform();
/**
 * The names of the logged events in the order they came; the sink set before each test fills it.
 */
const events: string[] = [];

/** Frames driven by hand: `frame(time)` runs what was asked for that frame. */
function manualFrames() {
  // Callbacks asked for and neither run nor cancelled yet. The list is replaced, not changed in
  // place, by a cancel and by a frame, so a run already under way keeps its own list.
  let waiting: ((time: number) => void)[] = [];
  t.platform.requestFrame = (callback) => {
    waiting.push(callback);
    return () => (waiting = waiting.filter((c) => c !== callback));
  };
  return {
    frame(time: number) {
      // The list is taken and emptied before the callbacks run. A callback that asks for its next
      // frame thus lands in the new list and waits for the next call, where otherwise it could run
      // again within the same frame.
      const run = waiting;
      waiting = [];
      // act flushes the React updates the callbacks cause, so the text can be checked right after
      // the call.
      act(() => run.forEach((c) => c(time)));
    },
    // A getter, because the list is reassigned and a plain property would keep the first count.
    // Zero means that the typing loop has stopped asking for frames, not merely that it shows
    // nothing new.
    get pending() {
      return waiting.length;
    },
  };
}

beforeEach(() => {
  events.length = 0;
  Firebase.setSink({ logEvent: async (name) => void events.push(name), recordError: async () => {} });
});

// The navigator, the overlay and the Firebase sink are module-level objects shared by the tests,
// so each is put back here. The tree is unmounted first; real timers come back even when a test
// failed halfway with fake ones.
afterEach(() => {
  cleanup();
  act(() => nav.reset());
  overlay.hideToast();
  Firebase.setSink(undefined);
  vi.useRealTimers();
});

describe('typing effect', () => {
  // 36 characters, more than the 21 that 300 ms can type, so the timing cases never run into the
  // end of the text.
  const text = 'abcdefghijklmnopqrstuvwxyz0123456789';

  it.each([
    ['60 fps', 16.67],
    ['30 fps', 33.33],
    ['120 fps', 8.33],
  ])('types 15 ms per character at %s', (_name, step) => {
    const frames = manualFrames();
    render(<TypingEffect text={text} paused={false} onDone={() => {}} />);
    const el = screen.getByTestId('typing-effect');
    // The first character comes with the bubble; the clock adds one each 15 ms.
    expect(el.textContent).toBe('a');
    // Holds the offset of the last frame that really ran, which is rarely 300. At 60 fps the last
    // one is 17 × 16.67 = 283.39 ms, which gives 18 whole steps of 15 ms and, with the first
    // character, 19 shown.
    let last = 0;
    for (let time = 0; time <= 300; time += step) frames.frame(1000 + (last = time));
    expect(el.textContent).toBe(text.slice(0, 1 + Math.floor(last / MS_PER_CHARACTER)));
    // A second bound that does not depend on `last`: even the slowest step may lag the 300 ms by
    // no more than one frame. At 30 fps that asks for at least 1 + floor(266.67 / 15) = 18
    // characters, and 20 are shown.
    expect(el.textContent?.length).toBeGreaterThanOrEqual(1 + Math.floor((300 - step) / MS_PER_CHARACTER));
  });

  // The last column is what must show before the clock starts. Quotes, blanks and asterisks do not
  // count as drawn, so the cut goes on to the first one that does. The emoji takes two UTF-16
  // units and must not be split, and a text with nothing but a quote shows that quote.
  it.each([
    ['a quote', '"Hi there"', '"H'],
    ['blanks and a mark', ' *\nnods', ' *\nn'],
    ['an emoji', '🥰 Miss you', '🥰'],
    ['a lone quote', '"', '"'],
  ])('draws the text up to its first drawn character with the bubble, before any frame: %s', (_, text, first) => {
    // Called only to take over requestFrame: no frame is ever run, so whatever shows came with the
    // first render.
    manualFrames();
    render(<TypingEffect text={text} arriving onDone={() => {}} />);
    expect(screen.getByTestId('typing-effect').textContent).toBe(first);
  });

  it('waits while paused, counts a late frame as a short one, and a tap shows all; the end comes a second later, once', () => {
    vi.useFakeTimers();
    const frames = manualFrames();
    const onDone = vi.fn();
    const { rerender } = render(<TypingEffect text={text} paused={false} onDone={onDone} />);
    const el = screen.getByTestId('typing-effect');
    // The first frame only sets the starting time. The second is 30 ms later and adds two
    // characters to the "a" already there.
    frames.frame(0);
    frames.frame(30);
    expect(el.textContent).toBe('abc');
    rerender(<TypingEffect text={text} paused onDone={onDone} />);
    // A pause has to cancel the frame already asked for, not just ignore it when it comes.
    expect(frames.pending).toBe(0);
    rerender(<TypingEffect text={text} paused={false} onDone={onDone} />);
    // Five seconds lie between these frames, but a single gap is counted as at most 100 ms. That
    // adds floor(100 / 15) = 6 characters to the 3 shown, so 9, where the full gap would have
    // typed out the whole text.
    frames.frame(10_000);
    frames.frame(15_000);
    // The gap after the pause counts as one short frame.
    expect(el.textContent).toBe(text.slice(0, 3 + Math.floor(100 / MS_PER_CHARACTER)));
    fireEvent.click(el);
    expect(el.textContent).toBe(text);
    // One millisecond short of the pause nothing may have ended; the next millisecond ends it, and
    // the further 5000 ms show that the end is not reported twice.
    act(() => void vi.advanceTimersByTime(STREAM_END_PAUSE_MS - 1));
    expect(onDone).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    act(() => void vi.advanceTimersByTime(5000));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('says it has typed out as soon as the last character shows, before the pause', () => {
    vi.useFakeTimers();
    const frames = manualFrames();
    const onTypedOut = vi.fn();
    const onDone = vi.fn();
    render(<TypingEffect text="abc" onDone={onDone} onTypedOut={onTypedOut} />);
    frames.frame(0);
    frames.frame(15);
    // At 15 ms only "ab" shows. The third character comes at 30 ms, and onTypedOut must come with
    // that same frame, while onDone still waits for a timer that this test never advances.
    expect(onTypedOut).not.toHaveBeenCalled();
    frames.frame(30);
    expect(onTypedOut).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('typing effect of a reply still arriving', () => {
  it('never runs ahead of what arrived, owes nothing for the wait, and ends only after the reply is complete', () => {
    vi.useFakeTimers();
    const frames = manualFrames();
    const onDone = vi.fn();
    const { rerender } = render(<TypingEffect text="abc" arriving onDone={onDone} />);
    const el = screen.getByTestId('typing-effect');
    frames.frame(0);
    // 90 ms would pay for six more characters, but only two more have arrived. The typing stops at
    // "abc", and the loop asks for no further frame until new text comes.
    frames.frame(90);
    expect(el.textContent).toBe('abc');
    expect(frames.pending).toBe(0);
    // Caught up and waiting: no end, however long.
    act(() => void vi.advanceTimersByTime(5000));
    expect(onDone).not.toHaveBeenCalled();
    expect(el.dataset.complete).toBeUndefined();

    // More arrives much later: it types on at 15 ms a character from where it stood.
    rerender(<TypingEffect text="abcdefgh" arriving onDone={onDone} />);
    // The first frame after the wait is a new starting point, so the ten seconds in between are
    // not made up for: 30 ms add two characters to "abc".
    frames.frame(10_000);
    frames.frame(10_030);
    expect(el.textContent).toBe('abcde');
    // A tap shows what has arrived.
    fireEvent.click(el);
    expect(el.textContent).toBe('abcdefgh');
    act(() => void vi.advanceTimersByTime(5000));
    // The tap showed everything that had arrived, yet the reply is still marked as arriving, so
    // showing all of it does not count as the end.
    expect(onDone).not.toHaveBeenCalled();

    // Dropping `arriving` marks the reply as complete. Two characters are left, which the 30 ms
    // between the next frames type, and only then does the pause before onDone begin.
    rerender(<TypingEffect text="abcdefghij" onDone={onDone} />);
    frames.frame(20_000);
    frames.frame(20_030);
    expect(el.textContent).toBe('abcdefghij');
    act(() => void vi.advanceTimersByTime(STREAM_END_PAUSE_MS));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('typing effect of a reply asked again', () => {
  // Five characters, "Hello", are on screen when the next attempt replaces the text. If the new
  // text begins with them they stay as they are; if it does not, or is shorter, all that has come
  // of it shows at once, because blanking the bubble and typing from the start would look like a
  // step back.
  it.each([
    // The next attempt's text so far, what shows at once, then a little later.
    ['another text', 'Hi ther', 'Hi ther', 'Hi there,'],
    ['the same text, shorter so far', 'Hel', 'Hel', 'Hello'],
    ['the same text, further on', 'Hello, you th', 'Hello', 'Hello, yo'],
  ])('%s: shows what it has at once, then types on from there', (_, next, atOnce, later) => {
    const frames = manualFrames();
    const { rerender } = render(<TypingEffect text="Hello, you" arriving onDone={() => {}} />);
    const el = screen.getByTestId('typing-effect');
    frames.frame(0);
    frames.frame(60);
    expect(el.textContent).toBe('Hello');
    rerender(<TypingEffect text={next} arriving onDone={() => {}} />);
    expect(el.textContent).toBe(atOnce);
    rerender(
      <TypingEffect text={`${next.startsWith('Hi') ? 'Hi there' : 'Hello'}, you there`} arriving onDone={() => {}} />,
    );
    // The first two cases had caught up, so 90 is their new starting point and 120 adds two
    // characters: "Hel" becomes "Hello". The third never stopped, so its clock runs on from 60 and
    // the 60 ms add four: "Hello" becomes "Hello, yo".
    frames.frame(90);
    frames.frame(120);
    expect(el.textContent).toBe(later);
  });
});

describe('typing effect of text growing while it types', () => {
  it('keeps 15 ms a character when more text comes between two frames', () => {
    const frames = manualFrames();
    let text = 'x'.repeat(10);
    const { rerender } = render(<TypingEffect text={text} arriving onDone={() => {}} />);
    const el = screen.getByTestId('typing-effect');
    // Frames fall exactly on the 15 ms steps, 21 of them, so the first character and 20 more must
    // show. Each 45 ms type three characters while five are added, so the text never runs short; a
    // clock that restarted with each new piece would lose steps and end below 21.
    for (let time = 0; time <= 300; time += 15) {
      frames.frame(time);
      // A new piece every third frame, always ahead of the typing.
      if (time % 45 === 0) rerender(<TypingEffect text={(text += 'y'.repeat(5))} arriving onDone={() => {}} />);
    }
    expect(el.textContent).toHaveLength(1 + 300 / MS_PER_CHARACTER);
  });
});

describe('typing effect on a covered page', () => {
  it('stops while another page covers its page and goes on when it is on top again', () => {
    const frames = manualFrames();
    const text = 'abcdefghijklmnopqrstuvwxyz';
    render(
      <NavigatorHost
        routes={[
          { name: '/', page: () => <TypingEffect text={text} onDone={() => {}} /> },
          { name: '/welcome', page: () => <p>over it</p> },
        ]}
        initialRoute="/"
      />,
    );
    const el = screen.getByTestId('typing-effect');
    frames.frame(0);
    frames.frame(15);
    expect(el.textContent).toBe('ab');
    act(() => void nav.toNamed('/welcome'));
    // Lets anything still waiting run once with the page covered. It must neither type another
    // character nor ask for another frame.
    frames.frame(60);
    expect(frames.pending).toBe(0);
    expect(el.textContent).toBe('ab');
    act(() => void nav.back());
    // Back on top, this frame starts the clock anew, so the time spent covered is not typed out:
    // the next 30 ms turn "ab" into "abcd".
    frames.frame(5000);
    frames.frame(5030);
    expect(el.textContent).toBe('abcd');
  });
});

/**
 * Renders one bubble on a page of its own navigator, which the option sheet and the delete dialog
 * need to open in, and returns the bubble element. A string becomes a message by way of `isMe` and
 * `isStream`; a ready ChatMessage is used as it is and ignores both. Passing `mark` also makes the
 * bubble the current search match.
 */
function showBubble(
  content: string | ChatMessage,
  opts: {
    isMe?: boolean;
    isStream?: boolean;
    onDelete?: () => void;
    onRegenerate?: () => void;
    onEdit?: () => void;
    onRemember?: () => void;
    versions?: VersionControl;
    mark?: string;
  } = {},
) {
  const message =
    typeof content === 'string'
      ? messageFromConversation(content, opts.isMe ?? false, opts.isStream ?? false)
      : content;
  const Page = () => (
    <ConversationItemWidget
      message={message}
      onDelete={opts.onDelete}
      onRegenerate={opts.onRegenerate}
      onEdit={opts.onEdit}
      onRemember={opts.onRemember}
      onStreamEnd={() => {}}
      themeType={AppThemeType.darkMode}
      versions={opts.versions}
      mark={opts.mark}
      isCurrentMatch={opts.mark !== undefined}
    />
  );
  render(<NavigatorHost routes={[{ name: '/', page: Page }]} initialRoute="/" />);
  return screen.getByTestId('bubble');
}

/**
 * The option rows on screen, in document order, with other buttons such as the bubble itself or
 * "Cancel" left out. An empty list means that no sheet is open. "Remember this" is not in the
 * list, so tests about that row filter for themselves.
 */
const rowLabels = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent)
    .filter((l) => ['Copy', 'Re-send', 'Re-generate', 'Delete', 'Edit'].includes(l ?? ''));

describe('bubble', () => {
  it('draws speech bold and narration in italics in the theme colours', () => {
    const bubble = showBubble('*smiles* "Hi"');
    // The colour may be read back as written or as rgb(), depending on how the DOM serialises it;
    // both forms are the same value, as 2E is 46.
    expect(bubble.style.background).toMatch(/#2E2E2E|rgb\(46, 46, 46\)/i);
    const parts = bubble.querySelectorAll('.cv-part');
    expect([...parts].map((p) => [p.className, p.textContent])).toEqual([
      ['cv-part cv-part--narration', 'smiles\n\n'],
      ['cv-part cv-part--speech', '"Hi"'],
    ]);
  });

  // The rows follow from which callbacks are passed, not from a flag: without any of them only
  // "Copy" is left. `isMe` changes just the wording, "Re-send" in place of "Re-generate", and the
  // order stays the same whichever rows are missing.
  it.each([
    ['the greeting', {}, ['Copy']],
    ['an older message', { onDelete: () => {} }, ['Copy', 'Delete']],
    ['her newest message', { onDelete: () => {}, onRegenerate: () => {} }, ['Copy', 'Re-generate', 'Delete']],
    [
      "the user's newest message",
      { isMe: true, onDelete: () => {}, onRegenerate: () => {} },
      ['Copy', 'Re-send', 'Delete'],
    ],
    [
      'her newest message while it can be edited',
      { onDelete: () => {}, onRegenerate: () => {}, onEdit: () => {} },
      ['Copy', 'Re-generate', 'Delete', 'Edit'],
    ],
    [
      'an older message of the user while it can be edited',
      { isMe: true, onDelete: () => {}, onEdit: () => {} },
      ['Copy', 'Delete', 'Edit'],
    ],
  ])('%s offers its rows', (_name, opts, rows) => {
    fireEvent.click(showBubble('hello', opts));
    expect(rowLabels()).toEqual(rows);
  });

  it.each<[string, string | ChatMessage, boolean, string[]]>([
    ['the typing placeholder', ChatMessage.typingIndicator(), true, []],
    // Told apart by its entry: the same text stored as her reply is her words, with its options.
    ['a stored reply reading "Typing..."', 'Typing...', false, ['Copy', 'Delete', 'Edit']],
    ['a stored message of the user reading "Typing..."', 'Typing...', false, ['Copy', 'Delete', 'Edit']],
  ])('%s: the typing animation only for the placeholder, its rows otherwise', (name, content, animated, rows) => {
    // The sender is read from the title of the case, so a title containing "user" makes the
    // message the user's; rewording a title can change what is tested.
    const bubble = showBubble(content, { isMe: name.includes('user'), onDelete: () => {}, onEdit: () => {} });
    expect(screen.queryByTestId('typing-animation') !== null).toBe(animated);
    fireEvent.click(bubble);
    // Only the placeholder gets the second gesture, to show that a long press opens nothing
    // either. In the other cases the click has already opened the sheet.
    if (rows.length === 0) fireEvent.contextMenu(bubble);
    expect(rowLabels()).toEqual(rows);
  });

  it.each([
    ['the greeting', 'hello', {}, ['Copy', 'Remember this']],
    [
      'her newest message while it can be edited',
      'hello',
      { onDelete: () => {}, onRegenerate: () => {}, onEdit: () => {} },
      ['Copy', 'Re-generate', 'Delete', 'Edit', 'Remember this'],
    ],
    ['her reply while it types out', 'hello', { isStream: true, onDelete: () => {} }, ['Copy', 'Delete']],
    ['a message without text', '  ', { onDelete: () => {} }, ['Copy', 'Delete']],
  ])('"Remember this" is the last row: %s', (_name, content, opts, rows) => {
    const onRemember = vi.fn();
    fireEvent.click(showBubble(content, { ...opts, onRemember }));
    // Filtered here because rowLabels leaves "Remember this" out, and its place after the other
    // rows is what counts.
    const labels = screen
      .queryAllByRole('button')
      .map((b) => b.textContent)
      .filter((l) => ['Copy', 'Re-send', 'Re-generate', 'Delete', 'Edit', 'Remember this'].includes(l ?? ''));
    expect(labels).toEqual(rows);
    if (!rows.includes('Remember this')) return;
    fireEvent.click(screen.getByText('Remember this'));
    expect(onRemember).toHaveBeenCalledTimes(1);
  });

  it('a reply still arriving types out what has come and offers nothing until it is stored', () => {
    const Page = () => (
      <ConversationItemWidget
        message={arrivingMessage('*smiles* "Hi th')}
        onDelete={() => {}}
        onRegenerate={() => {}}
        onStreamEnd={() => {}}
        themeType={AppThemeType.darkMode}
      />
    );
    render(<NavigatorHost routes={[{ name: '/', page: Page }]} initialRoute="/" />);
    const bubble = screen.getByTestId('bubble');
    expect(screen.getByTestId('typing-effect')).toBeTruthy();
    // Without options the bubble must not present itself as a button, or a screen reader would
    // announce an action that does nothing.
    expect(bubble.getAttribute('role')).toBeNull();
    fireEvent.click(bubble);
    fireEvent.contextMenu(bubble);
    expect(rowLabels()).toEqual([]);
  });

  it('"Copy" puts the drawn text on the clipboard with "Copied"; during the typing effect it copies nothing', async () => {
    fireEvent.contextMenu(showBubble('*smiles* "Hi"'));
    fireEvent.click(screen.getByText('Copy'));
    // The toast comes only after the clipboard write has resolved, so it has to be waited for;
    // once it is there, the text has been written.
    await vi.waitFor(() => expect(overlay.toast?.message).toBe('Copied'));
    expect(t.platform.clipboard.text).toBe('smiles\n\n"Hi"');
    expect(events).toEqual(['chat_screen_copy_msg']);
    // The second half starts over inside the same test, so the page, the navigator, the toast and
    // the clipboard are cleared by hand. Anything left from the first copy would hide what the
    // second one does.
    cleanup();
    act(() => nav.reset());
    overlay.hideToast();
    t.platform.clipboard.text = '';
    manualFrames();
    fireEvent.contextMenu(showBubble('*smiles* "Hi"', { isStream: true }));
    fireEvent.click(screen.getByText('Copy'));
    // That something does not happen cannot be waited for, so a late write or toast is given 10 ms
    // of real time to turn up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.platform.clipboard.text).toBe('');
    expect(overlay.toast).toBeFalsy();
  });

  it('"Delete" asks with the first 80 characters, then deletes', () => {
    const long = 'x'.repeat(200);
    const onDelete = vi.fn();
    fireEvent.click(showBubble(long, { isMe: true, onDelete }));
    fireEvent.click(screen.getByText('Delete'));
    expect(screen.getByText('Delete chat')).toBeTruthy();
    expect(screen.getByText(`${'x'.repeat(80)}...`)).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('bubble'));
    fireEvent.click(screen.getByText('Delete'));
    // "Delete" is both a row of the sheet and the button of the dialog, which comes last in the
    // document. The title "Delete chat" is not matched, since getAllByText compares the whole
    // text.
    fireEvent.click(screen.getAllByText('Delete').at(-1)!);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // One event for two openings: the dialog's button logs it, so a cancelled deletion leaves no
    // trace.
    expect(events).toEqual(['chat_screen_delete_msg']);
    // Exactly 80 characters are the limit and stay whole; the dots come from the 81st on.
    expect(deleteExcerpt('x'.repeat(80))).toBe('x'.repeat(80));
  });

  it.each([
    ['her reply without text', '', false, 'Re-generate'],
    ['a message of blanks and line breaks', '  \n ', true, 'Re-send'],
  ])('%s is a bubble with a line of its own that opens its options', (_name, content, isMe, row) => {
    const bubble = showBubble(content, { isMe, onDelete: () => {}, onRegenerate: () => {} });
    expect(bubble.getAttribute('role')).toBe('button');
    expect(bubble.querySelector('.cv-bubble__text[data-empty]')).toBeTruthy();
    fireEvent.click(bubble);
    expect(rowLabels()).toEqual(['Copy', row, 'Delete']);
  });

  // The literal types kept by `as const` let `gesture` pick the method of fireEvent. A tap on the
  // text belongs to the typing effect and must not reach the bubble, whereas a long press there
  // still does.
  it.each([
    ['a tap on its text shows it all', 'text', 'click', []],
    ['a long press on its text opens the options', 'text', 'contextMenu', ['Copy', 'Delete']],
    ['a tap on the bubble around the text opens the options', 'bubble', 'click', ['Copy', 'Delete']],
  ] as const)('while her reply types out, %s', (_name, target, gesture, rows) => {
    const frames = manualFrames();
    const bubble = showBubble('*smiles* "Hi there, how was your day?"', { isStream: true, onDelete: () => {} });
    const typing = screen.getByTestId('typing-effect');
    frames.frame(0);
    frames.frame(30);
    fireEvent[gesture](target === 'text' ? typing : bubble);
    expect(rowLabels()).toEqual(rows);
    // Only the tap that finishes the typing sets the attribute. When the options open instead, the
    // typing must be left unfinished, and the missing attribute reads as null.
    expect(typing.getAttribute('data-complete')).toBe(rows.length === 0 ? 'true' : null);
  });

  it('opens its options with Enter, and with Space once released, so the release presses nothing in the sheet', () => {
    const bubble = showBubble('hi', { onDelete: () => {}, onRegenerate: () => {} });
    bubble.focus();
    fireEvent.keyDown(bubble, { key: ' ' });
    expect(rowLabels()).toEqual([]);
    fireEvent.keyUp(bubble, { key: ' ' });
    expect(rowLabels()).toEqual(['Copy', 'Re-generate', 'Delete']);
    // Opening moves the focus to the first row. Had the sheet opened on the press of Space, its
    // release would land on "Copy" and press it; the empty event list below shows that this did
    // not happen.
    expect(document.activeElement?.textContent).toBe('Copy');
    expect(events).toEqual([]);
    act(() => void nav.back());
    // Closing the sheet hands the focus back to the bubble, so a keyboard user goes on from the
    // same message.
    expect(document.activeElement).toBe(bubble);
    fireEvent.keyDown(bubble, { key: 'Enter' });
    expect(rowLabels()).toEqual(['Copy', 'Re-generate', 'Delete']);
  });

  it('"Re-generate" logs and runs', () => {
    const onRegenerate = vi.fn();
    fireEvent.click(showBubble('hi', { onRegenerate }));
    fireEvent.click(screen.getByText('Re-generate'));
    expect(onRegenerate).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['Re-generate-message']);
  });
});

describe('her reply versions and marks', () => {
  it('"Edit" closes the sheet and runs', () => {
    const onEdit = vi.fn();
    fireEvent.click(showBubble('hi', { onDelete: () => {}, onEdit }));
    fireEvent.click(screen.getByText('Edit'));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(rowLabels()).toEqual([]);
  });

  it('the arrows, the arrow keys and a sideways swipe show another version; the ends go no further', () => {
    const onChoose = vi.fn();
    const bubble = showBubble('*smiles* "Hi"', { versions: { shown: 1, count: 3, onChoose } });
    expect(screen.getByRole('group', { name: 'Her replies' }).textContent).toContain('2/3');
    fireEvent.click(screen.getByRole('button', { name: 'Previous reply' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next reply' }));
    // Pressed on "Next reply" but still goes to the previous version: the key is handled by the
    // group around the arrows, not by the arrow that has the focus.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Next reply' }), { key: 'ArrowLeft' });
    fireEvent.keyDown(bubble, { key: 'ArrowRight' });
    // Left shows the next one, like turning a page; the click that ends the swipe opens nothing.
    fireEvent.pointerDown(bubble, { clientX: 200, clientY: 100 });
    // 80 px to the left and 10 px down: more than the 40 px minimum and more than twice the
    // vertical move, so it counts as a swipe.
    fireEvent.pointerUp(bubble, { clientX: 120, clientY: 110 });
    fireEvent.click(bubble);
    expect(rowLabels()).toEqual([]);
    // A mostly vertical move is a scroll, not a swipe.
    fireEvent.pointerDown(bubble, { clientX: 200, clientY: 100 });
    // 50 px sideways would be long enough, but with 120 px downwards it would have to exceed 240,
    // so no version is chosen.
    fireEvent.pointerUp(bubble, { clientX: 150, clientY: 220 });
    // The mock never changes `shown`, so each step counts from 1: button back 0, button on 2, left
    // key 0, right key 2, swipe 2. The vertical move adds no sixth call.
    expect(onChoose.mock.calls.map(([i]) => i)).toEqual([0, 2, 0, 2, 2]);
    // The scroll must not block the click after it the way the swipe did.
    fireEvent.click(bubble);
    expect(rowLabels()).toEqual(['Copy']);
  });

  it.each([
    [0, 'Next reply', 'ArrowLeft'],
    [2, 'Previous reply', 'ArrowRight'],
  ])('at version %i of 3 the other end does nothing', (shown, _usable, key) => {
    const onChoose = vi.fn();
    const bubble = showBubble('hi', { versions: { shown, count: 3, onChoose } });
    // Presses the arrow that leads past the end. It is marked with aria-disabled only, so the
    // click still arrives, and the range check is what must ignore it.
    fireEvent.click(screen.getByRole('button', { name: shown === 0 ? 'Previous reply' : 'Next reply' }));
    fireEvent.keyDown(bubble, { key });
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('marks the found text in the drawn parts', () => {
    const bubble = showBubble('*Sips her café* "A CAFE for you"', { mark: 'cafe' });
    // The search text is passed already folded, and matching ignores case and accents, but the
    // marks keep the letters as the message has them.
    expect([...bubble.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['café', 'CAFE']);
    expect(bubble.getAttribute('aria-current')).toBe('true');
  });
});

describe('her photo message', () => {
  /** Her photo message with this in place of its picture. */
  function showPhoto(picture: ReactNode) {
    // Deliberately a message that would type out, as the last argument says: the photo alone has
    // to keep the typing effect away and let the full set of options through.
    const message = messageFromConversation('*She sends you a photo: a cat.*', false, true);
    const Page = () => (
      <ConversationItemWidget
        message={message}
        onDelete={() => {}}
        onRegenerate={() => {}}
        onEdit={() => {}}
        onStreamEnd={() => {}}
        themeType={AppThemeType.lightMode}
        photo={{ name: 'Aiko', aspect: 2 / 3, picture }}
      />
    );
    render(<NavigatorHost routes={[{ name: '/', page: Page }]} initialRoute="/" />);
  }

  it('draws her line at once under its own name; the picture opens itself, the rest of the bubble the options', () => {
    const opened = vi.fn();
    showPhoto(
      <button
        type="button"
        aria-label="Open Aiko's photo"
        onClick={(e) => {
          // The picture lies inside the bubble, so without this its click would travel on and open
          // the options as well.
          e.stopPropagation();
          opened();
        }}
      />,
    );
    expect(screen.queryByTestId('typing-effect')).toBeNull();
    const line = screen.getByRole('button', { name: 'Aiko: She sends you a photo: a cat.' });
    fireEvent.click(screen.getByRole('button', { name: "Open Aiko's photo" }));
    expect(opened).toHaveBeenCalledOnce();
    expect(rowLabels()).toEqual([]);
    // The line has no click handler of its own; the click rises to the bubble, which opens the
    // options.
    fireEvent.click(line);
    expect(rowLabels()).toEqual(['Copy', 'Re-generate', 'Delete', 'Edit']);
  });

  it('a photo whose picture is gone shows its line and the note, and opens nothing', () => {
    showPhoto(<p>{PHOTO_DELETED_TEXT}</p>);
    expect(screen.getByText(PHOTO_DELETED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: "Open Aiko's photo" })).toBeNull();
    // With the picture gone, the line remains a button of its own, so the options of the message
    // stay in reach.
    expect(screen.getByRole('button', { name: 'Aiko: She sends you a photo: a cat.' })).toBeTruthy();
  });
});
