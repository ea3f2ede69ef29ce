// Attribution settings of the build. The tokens name events in the
// attribution dashboard; they are identifiers, not secrets.

export const AdjustConfig = {
  appToken: 'lm7q2x9c4v8k',
  environment: 'production',
  /** SKAdNetwork handling on iOS. */
  skanAttribution: true,
  logLevel: 'error',
} as const;

/** One event token per role. */
export const AdjustEventTokens = {
  adRevenue: 'rv4k2p',
  generateImage: 'gi7m3q',
  downloadImage: 'dl5n8w',
  crystalGift: 'cg2h6t',
  crystalModified: 'cm9d4s',
  chatMessage: 'ch3b7x',
} as const;
