/** How long after the wheel's last turn the rows take the pointer again (a wheel's scroll eases out after it). */
export const WHEEL_QUIET_MS = 200;

/**
 * While the wheel turns over `el`, marks it `data-wheeling`, for its rows to take no pointer events:
 * the rows passing under a still pointer are then neither hit-tested nor sent pointer over and out,
 * frame after frame. Returns the function that stops it and clears the mark.
 */
export function holdPointerWhileWheeling(el: HTMLElement, quietMs = WHEEL_QUIET_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    timer = undefined;
    delete el.dataset.wheeling;
  };
  const onWheel = () => {
    if (timer === undefined) el.dataset.wheeling = '';
    else clearTimeout(timer);
    timer = setTimeout(settle, quietMs);
  };
  el.addEventListener('wheel', onWheel, { passive: true });
  return () => {
    el.removeEventListener('wheel', onWheel);
    if (timer !== undefined) clearTimeout(timer);
    settle();
  };
}
