import { useEffect, useRef, useState, type RefObject } from 'react';
import type { RouteEntry } from './navigator';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ');

const textEntrySelector = 'input:not([type="checkbox"]):not([type="radio"]), textarea, [contenteditable="true"]';

/** The controls Tab can reach inside `root`, in document order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert], [hidden], [aria-hidden="true"]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}

/** What gets the focus when a layer opens: a control marked for it, else its first one unless that is a text field. */
function initialTarget(layer: HTMLElement): HTMLElement {
  const marked = layer.querySelector<HTMLElement>('[data-autofocus]');
  if (marked) return marked;
  const first = tabbables(layer)[0];
  // A text field would pop up the on-screen keyboard by itself; the layer takes the focus instead.
  return first && !first.matches(textEntrySelector) ? first : layer;
}

function usable(el: HTMLElement | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]');
}

/** Where focus goes back to when a layer closes, per layer: its opener, then its opener's layer's, and so on. */
const returnChains = new WeakMap<HTMLElement, HTMLElement[]>();

/**
 * Keyboard handling of a dialog or sheet: focus moves into it when it opens
 * (and again when it comes back on top), Tab and Shift+Tab cycle inside it,
 * Escape closes it when a tap outside may, and focus returns to the control
 * that opened it when it closes.
 */
export function useLayerFocus(entry: RouteEntry, layer: RefObject<HTMLElement | null>, interactive: boolean): void {
  // Read during the render, before the layer below turns inert and loses its focus.
  const [opener] = useState(() => {
    const active = globalThis.document?.activeElement;
    return active instanceof HTMLElement && active !== active.ownerDocument.body ? active : null;
  });
  const lastInside = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const el = layer.current;
    if (!el) return undefined;
    const below = opener?.closest<HTMLElement>('.fw-layer');
    returnChains.set(el, [...(opener ? [opener] : []), ...((below && returnChains.get(below)) ?? [])]);
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== el) lastInside.current = e.target;
    };
    el.addEventListener('focusin', onFocusIn);
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      const target = returnChains.get(el)?.find(usable);
      const active = el.ownerDocument.activeElement;
      // Only when nothing else took the focus meanwhile (a layer that opened in its place).
      if (target && (!active || active === el.ownerDocument.body || !usable(active as HTMLElement))) {
        target.focus({ preventScroll: true });
      }
    };
  }, [layer, opener]);

  useEffect(() => {
    const el = layer.current;
    if (!el || !interactive) return undefined;
    if (!el.contains(el.ownerDocument.activeElement)) {
      (usable(lastInside.current) && el.contains(lastInside.current) ? lastInside.current : initialTarget(el)).focus({
        preventScroll: true,
      });
    }
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        entry.navigator.dismissByBarrier(entry);
        return;
      }
      if (e.key !== 'Tab') return;
      const controls = tabbables(el);
      const first = controls[0];
      const last = controls.at(-1);
      const active = el.ownerDocument.activeElement;
      if (!first || !last) {
        e.preventDefault();
        el.focus({ preventScroll: true });
        return;
      }
      const inside = active instanceof HTMLElement && el.contains(active);
      if (e.shiftKey && (!inside || active === first || active === el)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || active === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    const doc = el.ownerDocument;
    doc.addEventListener('keydown', onKeyDown);
    return () => doc.removeEventListener('keydown', onKeyDown);
  }, [layer, interactive, entry]);
}
