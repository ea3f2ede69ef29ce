import { useEffect, useState } from 'react';
import { useOnTop } from '../../../framework';
import { lastChatAgoText, nextAgoChange } from '../controllers/relative-time';

/**
 * A conversation row's "27 seconds ago", kept current while the page is on
 * top: it is recomputed when the unit it counts in next turns over, so it is
 * never staler than that unit. `loaded` is what the last reload computed.
 */
export function useLiveAgo(lastChatAt: Date | undefined, loaded: string): string {
  const onTop = useOnTop();
  const [now, setNow] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!lastChatAt || !onTop) return;
    const next = nextAgoChange(lastChatAt, now ?? Date.now());
    if (next === undefined) return;
    // Timers never fire early, so the new text is there when it runs; back on top, a turn missed meanwhile
    // is made at once.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, next - Date.now()));
    return () => clearTimeout(timer);
  }, [lastChatAt, onTop, now]);
  return lastChatAt && now !== undefined ? lastChatAgoText(lastChatAt, new Date(now)) : loaded;
}
