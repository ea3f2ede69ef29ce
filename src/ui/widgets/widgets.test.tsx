// @vitest-environment happy-dom
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { NodeDocumentsFiles } from '../../platform/node/node-files';
import { assetUrl } from './assets';
import { CachedImageView } from './cached-image-view';
import { ConfirmDialog, ConfirmDialogInfo } from './confirm-dialog';
import { ItemListView, ListSelectItemDialog } from './list-select-item-dialog';
import { StarView } from './star-view';

// Unmounts what a test rendered, because the `screen` queries of the next one search the whole
// document.
afterEach(() => cleanup());

describe('assetUrl', () => {
  it.each([
    ['assets/images/ic_star.png', '/assets/images/ic_star.png'],
    ['/assets/images/ic_star.png', '/assets/images/ic_star.png'],
    ['https://127.0.0.1/a.json', 'https://127.0.0.1/a.json'],
  ])('%s gives %s, and again when given its own answer', (name, url) => {
    expect(assetUrl(name)).toBe(url);
    // Callers may pass a packed name or a URL that `assetUrl` already made, so a second pass must
    // change nothing, such as adding another slash.
    expect(assetUrl(assetUrl(name))).toBe(url);
  });
});

describe('StarView', () => {
  // 1 and 5 lie just outside the colour table, on either side, and so check the default gradient.
  it.each([
    [2, '#E0824E', '#F4EFD5'],
    [3, '#931FBC', '#EFC7FD'],
    [4, '#EAC504', '#F4EFD5'],
    [1, '#979797', '#EDECED'],
    [5, '#979797', '#EDECED'],
  ])('%i stars: %s at the edges, %s in the centre, one star image each', (stars, edge, centre) => {
    const { container } = render(<StarView stars={stars} />);
    const pill = container.firstElementChild as HTMLElement;
    // Runs of whitespace are collapsed so that the comparison does not depend on how the DOM
    // spaces the gradient.
    expect(pill.style.backgroundImage.replace(/\s+/g, ' ')).toBe(
      `linear-gradient(to right, ${edge}, ${centre}, ${edge})`,
    );
    const imgs = pill.querySelectorAll('img');
    expect(imgs).toHaveLength(stars);
    expect(imgs[0]!.getAttribute('src')).toBe('/assets/images/ic_star.png');
  });

  it('halves every size when small', () => {
    const { container } = render(
      <>
        <StarView stars={2} />
        <StarView stars={2} small />
      </>,
    );
    // Both pills share one container, so its children come in render order: normal first, then
    // small.
    const [normal, small] = [...container.children] as HTMLElement[];
    const sizes = (el: HTMLElement) => {
      const star = el.querySelector('img')!;
      return [
        el.style.height,
        el.style.borderRadius,
        el.style.paddingInline,
        star.style.height,
        star.style.marginInline,
      ];
    };
    expect(sizes(normal!)).toEqual(['18px', '10px', '6px', '13px', '2px']);
    // 13px must become 6.5px, so a rounded half would fail here.
    expect(sizes(small!)).toEqual(['9px', '5px', '3px', '6.5px', '1px']);
  });
});

describe('ConfirmDialog', () => {
  it('puts an 8px gap on the leading side of every button but the first', () => {
    const info = new ConfirmDialogInfo({
      title: 'Break up',
      message: 'All of her pictures and conversations will be lost. Are you sure?',
      buttons: [<button key="a">No</button>, <button key="b">Maybe</button>, <button key="c">Yes</button>],
    });
    render(<ConfirmDialog info={info} />);
    expect(screen.getByText('Break up')).toBeTruthy();
    // The gap is set on the wrapper around each button, hence the parent element.
    const slots = ['No', 'Maybe', 'Yes'].map((t) => screen.getByText(t).parentElement as HTMLElement);
    // The first slot has no inline margin at all, which reads as an empty string and not as "0px".
    expect(slots.map((s) => s.style.marginInlineStart)).toEqual(['', '8px', '8px']);
    // Logical margins, so the row mirrors for right-to-left text.
    expect(slots.map((s) => s.style.marginLeft || s.style.marginRight)).toEqual(['', '', '']);
  });
});

describe('ListSelectItemDialog', () => {
  it('shows no divider under a single item, and one between each pair otherwise', () => {
    const one = render(<ListSelectItemDialog items={[new ItemListView({ text: 'Break up' })]} />);
    expect(one.container.querySelectorAll('[role="separator"]')).toHaveLength(0);
    // The first dialog goes before the second is rendered, so the two never share the document.
    one.unmount();

    const three = render(
      <ListSelectItemDialog items={['Avatar', 'Background', 'Delete'].map((text) => new ItemListView({ text }))} />,
    );
    const separators = three.container.querySelectorAll('[role="separator"]');
    // Dividers stand between rows, so three items give two.
    expect(separators).toHaveLength(2);
    // The last row has nothing after it.
    expect(screen.getByText('Delete').closest('button')!.nextElementSibling).toBeNull();
  });

  it('runs the item action on a tap, uses the item style in place of the default, and shows the custom view without text', () => {
    const onTap = vi.fn();
    render(
      <ListSelectItemDialog
        items={[
          new ItemListView({ text: 'Delete', textStyle: { color: 'red', fontSize: 14 }, onTap }),
          new ItemListView({ customView: <em>custom</em> }),
        ]}
      />,
    );
    fireEvent.click(screen.getByText('Delete'));
    expect(onTap).toHaveBeenCalledTimes(1);
    const text = screen.getByText('Delete');
    // The item's style replaces the default one and is not laid over it, so the default class must
    // be gone, not merely overridden.
    expect(text.className).not.toContain('default');
    expect(text.style.color).toBe('red');
    expect(screen.getByText('custom').tagName).toBe('EM');
  });
});

describe('CachedImageView', () => {
  // Only the documents directory is needed: real files in a temporary folder.
  let root = '';
  let files: NodeDocumentsFiles;
  // Each test gets its own folder, so a file written by one cannot make another pass.
  beforeEach(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumora-widgets-'));
    files = new NodeDocumentsFiles(path.join(root, 'documents'));
    // The cast passes a platform holding nothing but `files`; code that reaches for another member
    // of it finds undefined.
    setPlatform({ files } as unknown as Platform);
  });
  afterEach(async () => {
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('loads a secure web address from the network, with a spinner until it loads', () => {
    // Nothing has to answer at this address, as the load event is fired by hand below.
    const url = 'https://127.0.0.1:9/pictures/1.png';
    const { container } = render(<CachedImageView url={url} width={120} height={160} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.source).toBe('network');
    expect(box.style.width).toBe('120px');
    expect(box.querySelector('img')!.getAttribute('src')).toBe(url);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    fireEvent.load(box.querySelector('img')!);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a refresh icon when loading fails and tries again when it is tapped', () => {
    const url = 'http://127.0.0.1:9/missing.png';
    const { container } = render(<CachedImageView url={url} width={50} height={50} />);
    fireEvent.error(container.querySelector('img')!);
    // `SvgIcon` without a tint is an `img` too, so its class is excluded to ask about the picture
    // alone.
    expect(container.querySelector('img:not(.lw-svg-icon)')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Reload image' }));
    // The retry puts the same address back and starts again from the loading state, spinner
    // included.
    expect(container.querySelector('img.lw-cached-image__img')!.getAttribute('src')).toBe(url);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows a network picture seen before without the spinner', () => {
    // No other test here uses this address, so only the first render below can have marked it as
    // seen.
    const url = 'https://127.0.0.1:9/seen.png';
    const first = render(<CachedImageView url={url} />);
    fireEvent.load(first.container.querySelector('img')!);
    // The second view is a fresh mount, so the memory of a loaded picture has to outlive the
    // component that loaded it.
    first.unmount();
    render(<CachedImageView url={url} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a documents-relative path', (_base: string) => 'v2/abc/images/1.png'],
    ['an absolute path inside the documents directory', (base: string) => `${base}/v2/abc/images/1.png`],
  ])('reads %s from disk and releases it on unmount', async (_label, pathOf) => {
    // Written before the render, so that the lookup finds a file on disk.
    await files.writeBytes('v2/abc/images/1.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const releases = vi.fn();
    // Bound before the spy takes the method's place; calling `files.displayUrl` inside the mock
    // would make it call itself.
    const real = files.displayUrl.bind(files);
    const spy = vi.spyOn(files, 'displayUrl').mockImplementation(async (p) => {
      const shown = await real(p);
      // The real URL is kept and only the release is swapped for a counter, so the `src` check
      // below still covers the true lookup.
      return { url: shown.url, release: releases };
    });

    const view = render(<CachedImageView url={pathOf(files.basePath)} width={100} height={100} />);
    const box = view.container.firstElementChild as HTMLElement;
    expect(box.dataset.source).toBe('file');
    // The URL comes from a promise, so the image appears some time after the first render, while
    // `data-source` is there at once.
    await waitFor(() => expect(box.querySelector('img')).not.toBeNull());
    const expected = pathToFileURL(path.join(files.basePath, 'v2', 'abc', 'images', '1.png')).href;
    expect(box.querySelector('img')!.getAttribute('src')).toBe(expected);
    // Both cases expect the relative path: the absolute one must lose the base directory and its
    // slash before the lookup.
    expect(spy).toHaveBeenCalledWith('v2/abc/images/1.png');

    // The URL must stay held while the picture shows, and be given back exactly once when the view
    // goes.
    expect(releases).not.toHaveBeenCalled();
    view.unmount();
    expect(releases).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the local file is missing', async () => {
    const { container } = render(<CachedImageView url="v2/none/images/9.png" />);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reload image' })).toBeTruthy());
    // The file appears only after the first lookup has failed, so the picture can show only if the
    // tap looks it up afresh.
    await files.writeBytes('v2/none/images/9.png', new Uint8Array([1]));
    // The async `act` lets the promise work started by the tap settle before the test goes on.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reload image' }));
    });
    await waitFor(() => expect(container.querySelector('img.lw-cached-image__img')).not.toBeNull());
  });
});
