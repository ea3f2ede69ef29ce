import { beforeEach, describe, expect, it } from 'vitest';
import { nav, registry } from '../../../framework';
import { PhotoEditerGFBinding } from '../bindings/photo-editer-gf-binding';
import { bound, zoomAbout } from '../views/zoom-pan';
import { PhotoEditerGFController } from './photo-editer-gf-controller';

describe('photo viewer', () => {
  beforeEach(() => {
    registry.reset();
    nav.reset();
    nav.setRoutes([
      { name: '/', page: () => null },
      { name: '/girlfriend/photo_editer', page: () => null, binding: new PhotoEditerGFBinding() },
    ]);
    nav.start('/');
  });

  it.each([
    [{ imageUrl: 'https://cdn.example.com/a.png' }, 'https://cdn.example.com/a.png', true],
    [{ imageUrl: '/documents/v2/abc/images/1.png' }, '/documents/v2/abc/images/1.png', false],
    [{ imageUrl: 'v2/abc/images/1.png' }, 'v2/abc/images/1.png', false],
    [{}, '', false],
  ])('takes %o from its arguments', (args, url, network) => {
    // The empty case is what an older caller could pass; the page must cope.
    void nav.toNamed('/girlfriend/photo_editer', args as { imageUrl: string });
    const controller = registry.find(PhotoEditerGFController);
    expect(controller.imageUrl).toBe(url);
    expect(controller.isNetworkImage).toBe(network);
  });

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
