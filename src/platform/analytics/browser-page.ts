// Browser only: a page that is being hidden may not come back, so what is
// queued goes out with keepalive requests, which outlive the page.

export function flushWhenHidden(flush: (opts: { keepalive: boolean }) => Promise<void>): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => {
    if (document.visibilityState === 'hidden') void flush({ keepalive: true });
  };
  const onPageHide = () => void flush({ keepalive: true });
  document.addEventListener('visibilitychange', onChange);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onChange);
    window.removeEventListener('pagehide', onPageHide);
  };
}
