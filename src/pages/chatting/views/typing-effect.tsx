import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform';
import { useCovered } from './use-page-on-top';

/** Milliseconds per typed character, whatever the frame rate. */
export const MS_PER_CHARACTER = 15;
/** The pause after the whole text shows, before the message takes its normal form. */
export const STREAM_END_PAUSE_MS = 1000;
// A frame that comes late (a hidden tab, a stall) counts for at most this much.
const MAX_FRAME_STEP_MS = 100;

/** Where the text's first character that draws ends: it shows with the bubble, not a tick later. */
function firstDrawnEnd(text: string): number {
  const at = text.search(/[^\s*"]/);
  if (at < 0) return Math.min(1, text.length);
  return whole(text, at + 1);
}

/** A count of UTF-16 units that does not end inside a pair: half an emoji would draw as a stray mark. */
function whole(text: string, count: number): number {
  const last = text.charCodeAt(count - 1);
  return count < text.length && last >= 0xd800 && last <= 0xdbff ? count + 1 : count;
}

interface TypingEffectProps {
  text: string;
  /** More text may still come: the typing waits at the end of what is there and is not complete yet. */
  arriving?: boolean;
  /** While true the typing stops where it is; it also stops while its page is covered. */
  paused?: boolean;
  /** Runs once, a second after the whole text shows. */
  onDone: () => void;
  /** Runs once, as soon as the whole text shows. */
  onTypedOut?: () => void;
  className?: string;
}

/**
 * Types the text out one character at a time on animation frames, once,
 * without a cursor. Only this view redraws while it types; a tap shows the
 * whole text at once. The text may grow while it types (a reply still
 * arriving); what is shown is always the start of it. A text that no
 * longer begins with what is shown (a reply asked again) shows as far as it
 * has come at once and types on from there.
 */
export function TypingEffect({
  text,
  arriving = false,
  paused: pausedByCaller = false,
  onDone,
  onTypedOut,
  className,
}: TypingEffectProps) {
  const covered = useCovered();
  const paused = pausedByCaller || covered;
  const [first] = useState(() => firstDrawnEnd(text));
  const [shown, setShown] = useState(first);
  // The text last drawn, and where typing goes on from when another text took its place.
  const [drawn, setDrawn] = useState({ text, from: first, replaced: 0 });
  if (text !== drawn.text) {
    // Another attempt's reply in place of the one typed so far: what it has so far shows at once.
    const replaced = !text.startsWith(drawn.text.slice(0, shown));
    if (replaced) setShown(text.length);
    setDrawn(
      replaced
        ? { text, from: text.length, replaced: drawn.replaced + 1 }
        : { text, from: drawn.from, replaced: drawn.replaced },
    );
  }
  const replacedAt = useRef(0);
  const elapsed = useRef(first * MS_PER_CHARACTER);
  // The last frame's time while the typing runs on, also across text that grew meanwhile.
  const lastFrame = useRef<number | undefined>(undefined);
  const running = useRef(false);
  const caughtUp = shown >= text.length;
  const complete = caughtUp && !arriving;

  useEffect(() => {
    if (paused || caughtUp) {
      running.current = false;
      return undefined;
    }
    // A new run (first, after a pause, after waiting for text) starts its clock at its first frame.
    if (!running.current) lastFrame.current = undefined;
    running.current = true;
    if (replacedAt.current !== drawn.replaced) {
      replacedAt.current = drawn.replaced;
      elapsed.current = drawn.from * MS_PER_CHARACTER;
    }
    let cancel = () => {};
    const step = (time: number) => {
      const last = lastFrame.current;
      if (last !== undefined) elapsed.current += Math.min(Math.max(0, time - last), MAX_FRAME_STEP_MS);
      lastFrame.current = time;
      const count = whole(text, Math.min(text.length, Math.floor(elapsed.current / MS_PER_CHARACTER)));
      setShown((s) => (count > s ? count : s));
      if (count < text.length) {
        cancel = platform().requestFrame(step);
        return;
      }
      // Never ahead of what has arrived: time spent waiting for more text is not owed later.
      elapsed.current = text.length * MS_PER_CHARACTER;
      running.current = false;
    };
    cancel = platform().requestFrame(step);
    return () => cancel();
  }, [paused, caughtUp, text, drawn.from, drawn.replaced]);

  useEffect(() => {
    if (complete) onTypedOut?.();
  }, [complete, onTypedOut]);

  useEffect(() => {
    if (!complete || paused) return undefined;
    const timer = setTimeout(onDone, STREAM_END_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [complete, paused, onDone]);

  return (
    <span
      className={className}
      data-testid="typing-effect"
      data-complete={complete || undefined}
      onClick={(e) => {
        if (complete) return;
        // The tap shows everything that has arrived; it does not open the options.
        e.stopPropagation();
        elapsed.current = text.length * MS_PER_CHARACTER;
        setShown(text.length);
      }}
    >
      {text.slice(0, shown)}
    </span>
  );
}
