const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago the last chat was, as the conversation list shows it. */
export function lastChatAgoText(lastChatAt: Date, now: Date = new Date()): string {
  const d = now.getTime() - lastChatAt.getTime();
  // A time in the future (a clock set back) reads as now.
  if (d < 0) return 'Just now';
  const days = Math.trunc(d / DAY);
  const hours = Math.trunc(d / HOUR);
  const minutes = Math.trunc(d / MINUTE);
  const seconds = Math.trunc(d / SECOND);
  const weeks = Math.floor(days / 7);
  if (weeks > 2) return `${lastChatAt.getMonth() + 1}-${lastChatAt.getDate()}-${lastChatAt.getFullYear()}`;
  if (weeks > 0) return '1 week ago';
  if (days > 1) return `${days} days ago`;
  if (days === 1) return '1 day ago';
  if (hours > 1) return `${hours} hours ago`;
  if (hours === 1) return '1 hour ago';
  if (minutes > 1) return `${minutes} minutes ago`;
  if (minutes === 1) return '1 minute ago';
  if (seconds < 3) return 'Just now';
  return `${seconds} seconds ago`;
}

/**
 * When `lastChatAgoText` may next read differently: the next whole unit it
 * counts in (second, minute, hour or day) after `now`; undefined once it shows
 * a date, which never changes.
 */
export function nextAgoChange(lastChatAt: Date, now: number): number | undefined {
  const at = lastChatAt.getTime();
  const d = now - at;
  // A time in the future reads as now until it has passed.
  if (d < 0) return at;
  if (Math.floor(Math.trunc(d / DAY) / 7) > 2) return undefined;
  const unit = d < MINUTE ? SECOND : d < HOUR ? MINUTE : d < DAY ? HOUR : DAY;
  return at + (Math.floor(d / unit) + 1) * unit;
}
