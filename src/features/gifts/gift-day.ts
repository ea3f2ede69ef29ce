/** Crystals of the daily gift. */
export const DAILY_GIFT_CRYSTALS = 8;
/** Crystals of the daily gift taken with a rewarded ad. */
export const DAILY_GIFT_WITH_AD_CRYSTALS = 24;
/** Crystals of one ad gift. */
export const AD_GIFT_CRYSTALS = 8;
/** Ad gifts per gift day: the counter may reach this, one more is refused. */
export const AD_GIFTS_PER_DAY = 6;
/** Rewarded ads needed for one ad gift. */
export const ADS_PER_AD_GIFT = 1;
/** A gift day starts at this local hour. */
const GIFT_DAY_START_HOUR = 23;
/** How long the "received crystals" message stays. */
export const CRYSTAL_RECEIVED_MESSAGE_MS = 3_000;

const DAY_MS = 86_400_000;

/**
 * The latest 23:00 local time at or before `now`. Going back is a fixed 24
 * hours, not a calendar day, so on a clock-change day the boundary moves by the
 * shift.
 */
export function startOfGiftDay(now: Date = new Date()): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), GIFT_DAY_START_HOUR, 0, 0, 0);
  return now.getTime() < today.getTime() ? new Date(today.getTime() - DAY_MS) : today;
}
