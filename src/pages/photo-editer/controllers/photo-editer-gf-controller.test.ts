/*
 * Opens the photo route through the real navigator and binding, then reads the controller from the
 * registry to check the address it took and its network flag. The navigator and the registry are
 * shared between tests, so both are reset before each one.
 */
import { nav } from '../../routes';
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../framework';
import { PhotoEditerGFBinding } from '../bindings/photo-editer-gf-binding';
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
    // The navigation is not awaited, so the binding, the constructor and `onInit` must all have
    // run by the time `find` returns.
    const controller = registry.find(PhotoEditerGFController);
    expect(controller.imageUrl).toBe(url);
    expect(controller.isNetworkImage).toBe(network);
  });
});
