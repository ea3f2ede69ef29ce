const dayMs = 24 * 60 * 60 * 1000;

/** Date helpers of the catalogues. */
export const DateExt = {
  /** At most 7 whole days old (the difference truncated toward zero); a future date counts as new. */
  isNew(date: Date, now: number = Date.now()): boolean {
    return Math.trunc((now - date.getTime()) / dayMs) <= 7;
  },
};
