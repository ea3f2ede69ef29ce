import { useRoute } from '../../../framework';

/**
 * Whether this view's page is the top page of its navigator (dialogs and
 * sheets over it do not cover it). Read inside an observer, it redraws when
 * a page is pushed over it or leaves.
 */
export function usePageOnTop(): boolean {
  const route = useRoute();
  if (!route) return true;
  const stack = route.navigator.stack;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') return stack[i] === route;
  }
  return true;
}
