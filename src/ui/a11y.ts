import type { KeyboardEvent } from 'react';
import './touch-target.css';

/**
 * Grows a control's hit area to at least 44 by 44 around its centre without
 * changing what is drawn or the layout. The control must not clip its own
 * overflow (an inner element does the clipping instead).
 */
export const TOUCH_TARGET = 'lw-hit';

/**
 * Keys for an element drawn as a button that is not a <button>: Enter acts at
 * once, Space when it is released (as a real button does, so the release
 * cannot press whatever takes the focus next), and Space never scrolls.
 */
export function buttonKeys(action: () => void): {
  onKeyDown: (e: KeyboardEvent) => void;
  onKeyUp: (e: KeyboardEvent) => void;
} {
  return {
    onKeyDown: (e) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter') {
        e.preventDefault();
        if (!e.repeat) action();
      } else if (e.key === ' ') {
        e.preventDefault();
      }
    },
    onKeyUp: (e) => {
      if (e.target !== e.currentTarget || e.key !== ' ') return;
      e.preventDefault();
      action();
    },
  };
}

/**
 * One radio group moved with the arrow keys (Home and End too): the choice
 * follows the focus, and only the chosen radio is in the Tab order.
 */
export function radioGroupKeys<T>(
  options: readonly T[],
  selected: T,
  select: (value: T) => void,
): (e: KeyboardEvent<HTMLElement>) => void {
  return (e) => {
    const n = options.length;
    const i = Math.max(0, options.indexOf(selected));
    let next: number;
    switch (e.key) {
      case 'ArrowRight':
      case 'ArrowDown':
        next = (i + 1) % n;
        break;
      case 'ArrowLeft':
      case 'ArrowUp':
        next = (i - 1 + n) % n;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = n - 1;
        break;
      default:
        return;
    }
    const chosen = options[next];
    if (chosen === undefined) return;
    e.preventDefault();
    select(chosen);
    e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
  };
}
