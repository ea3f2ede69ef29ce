// The page the app runs in: its root element, the debug print and reload.
import { createRoot, type Root } from 'react-dom/client';

let root: Root | undefined;

interface RootErrorHooks {
  onUncaughtError?: (error: unknown, info: { componentStack?: string }) => void;
  onCaughtError?: (error: unknown, info: { componentStack?: string }) => void;
}

/** The React root over #root, made once; the hooks count only for the first call. */
export function appRoot(hooks: RootErrorHooks = {}): Root {
  if (!root) {
    const el = document.getElementById('root');
    if (!el) throw new Error('The page has no #root element');
    root = createRoot(el, hooks);
  }
  return root;
}

export function hostWindow(): Window {
  return window;
}

export function reloadPage(): void {
  window.location.reload();
}
