/** Pinch-zoom and pan arithmetic of the photo viewer, kept apart from the pointer events. */
export interface ZoomPan {
  scale: number;
  x: number;
  y: number;
}

const minScale = 1;
const maxScale = 5;

export const identity: ZoomPan = { scale: 1, x: 0, y: 0 };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Scales by `factor` about a focal point given relative to the view's centre,
 * keeping that point under the fingers.
 */
export function zoomAbout(state: ZoomPan, factor: number, focalX: number, focalY: number): ZoomPan {
  const scale = clamp(state.scale * factor, minScale, maxScale);
  const applied = scale / state.scale;
  return { scale, x: focalX - (focalX - state.x) * applied, y: focalY - (focalY - state.y) * applied };
}

/** Keeps the picture covering the view: no panning past its edges, centred at scale 1. */
export function bound(state: ZoomPan, viewW: number, viewH: number, contentW: number, contentH: number): ZoomPan {
  const limitX = Math.max(0, (contentW * state.scale - viewW) / 2);
  const limitY = Math.max(0, (contentH * state.scale - viewH) / 2);
  // "+ 0" folds -0 into 0.
  return { scale: state.scale, x: clamp(state.x, -limitX, limitX) + 0, y: clamp(state.y, -limitY, limitY) + 0 };
}
