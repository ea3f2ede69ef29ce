import type {
  ClipboardFacility,
  DevConsole,
  PostFrame,
  RequestFrame,
  UrlOpener,
  VisualViewportFacility,
} from '../types';

export { WebInstanceLock } from './instance-lock';

export class WindowUrlOpener implements UrlOpener {
  async open(url: string, _mode: 'default' | 'external' = 'default'): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // Only web and store links; a javascript: or data: URL must not run here.
    if (!['https:', 'http:', 'mailto:', 'market:', 'itms-apps:'].includes(parsed.protocol)) return false;
    // With noopener, window.open returns null even when the tab opened.
    window.open(parsed.href, '_blank', 'noopener');
    return true;
  }
}

export class BrowserConsole implements DevConsole {
  log(line: string): void {
    console.debug(line);
  }

  print(line: string): void {
    console.log(line);
  }
}

/** After the next frame; rAF does not fire in hidden tabs, so a macrotask then. */
export const browserPostFrame: PostFrame = (callback) => {
  if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    document.removeEventListener('visibilitychange', onHide);
    callback();
  };
  // The tab may be hidden before the frame comes.
  const onHide = () => {
    if (document.visibilityState === 'hidden') setTimeout(run, 0);
  };
  document.addEventListener('visibilitychange', onHide);
  requestAnimationFrame(() => setTimeout(run, 0));
};

/** requestAnimationFrame; hidden tabs get no frames, so their callbacks wait until the tab shows again. */
export const browserRequestFrame: RequestFrame = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/** The browser's clipboard; a hidden text field and the copy command where the Clipboard API is missing. */
export class BrowserClipboard implements ClipboardFacility {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    try {
      field.select();
      if (!document.execCommand('copy')) throw new Error('The clipboard refused the text');
    } finally {
      field.remove();
    }
  }

  async readText(): Promise<string> {
    return navigator.clipboard.readText();
  }
}

/** window.visualViewport, or the window itself where it is missing. */
export class BrowserVisualViewport implements VisualViewportFacility {
  height(): number {
    return window.visualViewport?.height ?? window.innerHeight;
  }

  offsetTop(): number {
    return window.visualViewport?.offsetTop ?? 0;
  }

  onChange(listener: () => void): () => void {
    const vv = window.visualViewport;
    const target: EventTarget = vv ?? window;
    target.addEventListener('resize', listener);
    vv?.addEventListener('scroll', listener);
    return () => {
      target.removeEventListener('resize', listener);
      vv?.removeEventListener('scroll', listener);
    };
  }
}
