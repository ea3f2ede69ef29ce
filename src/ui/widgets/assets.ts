/**
 * URL of a file packed with the app, given by its packed name
 * ("assets/images/arrow-left.svg"). Served from public/ under the app's base.
 * A URL (or a path already under the base) is returned unchanged, so calling
 * it twice is harmless.
 */
export function assetUrl(name: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(name)) return name;
  const raw = import.meta.env.BASE_URL ?? '/';
  const base = raw.endsWith('/') ? raw : `${raw}/`;
  if (name.startsWith(base)) return name;
  return base + name.replace(/^\/+/, '');
}

/** Packed images and animations the shared views use. */
export const Assets = {
  arrowLeft: 'assets/images/arrow-left.svg',
  crystal: 'assets/images/crystal.svg',
  close: 'assets/images/close.svg',
  refresh: 'assets/images/refresh.svg',
  star: 'assets/images/ic_star.png',
  splash: 'assets/images/splash_imag.png',
  barWomanUnselect: 'assets/images/ic_bar_woman_unselect.png',
  barWomanSelect: 'assets/images/ic_bar_woman_select.png',
  barAdd: 'assets/images/ic_bar_add.png',
  loadingAnimation: 'assets/animations/loading.json',
} as const;
