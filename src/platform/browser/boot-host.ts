// What the entry point needs of the page before the app's code has loaded: the
// debug print, and a plain message when that code cannot be loaded at all.

export function debugPrint(line: string): void {
  console.log(line);
}

/** Runs `callback` once the page's first frame is on screen (at once in a hidden tab, which draws no frames). */
export function afterFirstFrame(callback: () => void): void {
  if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Replaces the first frame with a plain notice and a reload button (no framework is there yet). */
export function showBootFailure(message: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;height:100%;padding:24px;text-align:center;box-sizing:border-box';
  const title = document.createElement('h1');
  title.textContent = 'Lumora could not start';
  title.style.color = '#783d8c';
  const text = document.createElement('p');
  text.textContent = message;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.style.cssText =
    'min-width:160px;height:48px;border:0;border-radius:10px;background:#783d8c;color:#fff;font:inherit;font-weight:700;font-size:16px';
  retry.addEventListener('click', () => window.location.reload());
  box.append(title, text, retry);
  root.replaceChildren(box);
}
