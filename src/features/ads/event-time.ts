const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The "time" of an ad event: UTC, "2024-05-01 10:00:00.123456Z" (the clock has milliseconds). */
export function adEventTime(date: Date = new Date()): string {
  const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  const time = `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
  return `${day} ${time}.${pad(date.getUTCMilliseconds(), 3)}000Z`;
}
