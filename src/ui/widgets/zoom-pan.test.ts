import { describe, expect, it } from 'vitest';
import { bound, zoomAbout } from './zoom-pan';

describe('zoom and pan', () => {
  it('zooms about the fingers within 1x to 5x and never pans past the picture edges', () => {
    const zoomed = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, 100, 0);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 0 });
    expect(zoomAbout(zoomed, 10, 0, 0).scale).toBe(5);
    expect(zoomAbout(zoomed, 0.1, 0, 0).scale).toBe(1);
    // A 400 px picture at 2x in a 400 px view may move 200 px either way, and not at all at 1x.
    expect(bound({ scale: 2, x: -900, y: 50 }, 400, 400, 400, 400)).toEqual({ scale: 2, x: -200, y: 50 });
    expect(bound({ scale: 1, x: 30, y: -30 }, 400, 400, 400, 400)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
