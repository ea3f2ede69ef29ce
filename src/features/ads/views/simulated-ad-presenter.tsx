import { rootNavigator, type RouteEntry } from '../../../framework';
import type { SimulatedAdSession } from '../../../platform/ads';
import { SimulatedAdView } from './simulated-ad-view';

export const simulatedAdRouteName = 'simulated_ad';

/**
 * Shows a simulated ad as a dialog route that a barrier tap cannot close.
 * However the route goes (the close control, the browser's back), the ad is
 * hidden then.
 */
export function presentSimulatedAd(session: SimulatedAdSession): boolean {
  let entry: RouteEntry | undefined;
  const closed = rootNavigator.dialog(
    () => <SimulatedAdView session={session} onClose={() => entry && rootNavigator.remove(entry)} />,
    {
      barrierDismissible: false,
      barrierColor: '#000',
      name: simulatedAdRouteName,
    },
  );
  entry = rootNavigator.root.current;
  void closed.then(() => session.closed());
  return true;
}
