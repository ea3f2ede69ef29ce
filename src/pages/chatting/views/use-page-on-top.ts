import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import { useRoute } from '../../../framework';

/**
 * Whether something (a page, dialog or sheet) covers this view's route. Read
 * through a reaction, not a redraw: observer views of a covered route are
 * held back, so they could not tell.
 */
export function useCovered(): boolean {
  const route = useRoute();
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (!route) return undefined;
    return reaction(() => !route.isOnTop, setCovered, { fireImmediately: true });
  }, [route]);
  return covered;
}
