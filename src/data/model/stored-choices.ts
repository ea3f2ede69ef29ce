// Choices kept in the preferences by their member names: each enumeration is
// the one list of its names, for the pages and for the stored value alike.

/** The chat theme, in the order the theme sheet lists them. */
export enum AppThemeType {
  lightMode = 'lightMode',
  darkMode = 'darkMode',
  transparentMode = 'transparentMode',
}

export const appThemeTypes: readonly AppThemeType[] = Object.values(AppThemeType);

/** The order of the characteristics list. */
export enum CharacteristicFilterType {
  newest = 'newest',
  level = 'level',
}

export const characteristicFilterTypes: readonly CharacteristicFilterType[] = Object.values(CharacteristicFilterType);
