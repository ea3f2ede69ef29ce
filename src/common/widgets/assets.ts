/**
 * URL of a file packed with the app, given by its packed name
 * ("assets/images/arrow-left.svg"). Served from public/ under the app's base.
 */
export function assetUrl(name: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  const rel = name.replace(/^\/+/, '');
  return base.endsWith('/') ? base + rel : `${base}/${rel}`;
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
