// The page that hosts the app: the few document calls the entry point needs.
import { createRoot, type Root } from 'react-dom/client';

export function debugPrint(line: string): void {
  console.log(line);
}

let root: Root | undefined;

/** The React root on the page's #root element, made once. */
export function appRoot(): Root {
  return (root ??= createRoot(document.getElementById('root')!));
}

export function reloadPage(): void {
  location.reload();
}
