import type { KeyboardFacility } from './types';

const textFieldSelector = 'input, textarea, [contenteditable="true"]';
/** Space kept between the field and the keyboard's top edge. */
const margin = 12;

function focusedField(): HTMLElement | undefined {
  const el = document.activeElement;
  return el instanceof HTMLElement && el.matches(textFieldSelector) ? el : undefined;
}

/**
 * Where the field can be seen: the visual viewport (the part above the
 * keyboard), narrowed by every scrolling box around the field, so a bar
 * beside the scrolling body (a page's action bar) counts as covering it.
 */
function visibleArea(field: HTMLElement, vv: VisualViewport | null): { top: number; bottom: number } {
  let top = vv ? vv.offsetTop : 0;
  let bottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
  for (let el = field.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const box = el.getBoundingClientRect();
    top = Math.max(top, box.top);
    bottom = Math.min(bottom, box.bottom);
  }
  return { top, bottom };
}

/**
 * The browser's keyboard: the visual viewport shrinks while it is open, so the
 * focused field is scrolled up when its bottom falls below what can be seen.
 */
export class BrowserKeyboard implements KeyboardFacility {
  hide(): void {
    focusedField()?.blur();
  }

  keepFocusedFieldVisible(): () => void {
    const vv = window.visualViewport;
    let frame = 0;
    const check = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const field = focusedField();
        if (!field) return;
        const rect = field.getBoundingClientRect();
        const { top, bottom } = visibleArea(field, vv);
        // A field taller than the visible part keeps its caret end in view: align its bottom.
        if (rect.bottom > bottom - margin || rect.top < top + margin) {
          field.scrollIntoView({
            block: rect.height > bottom - top - 2 * margin ? 'end' : 'center',
            behavior: 'smooth',
          });
        }
      });
    };
    document.addEventListener('focusin', check);
    document.addEventListener('input', check);
    vv?.addEventListener('resize', check);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', check);
      document.removeEventListener('input', check);
      vv?.removeEventListener('resize', check);
    };
  }
}
