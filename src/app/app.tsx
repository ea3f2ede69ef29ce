import { nav } from '../pages/routes';
import { NavigatorHost, OverlayHost, type HistoryWindow } from '../framework';
import { useEffect } from 'react';
import { keyboardFacility } from '../platform/keyboard';
import { AppRoutes } from './routes/app-routes';

interface AppProps {
  /** The browser's history, so its back button or gesture goes back one route. */
  history?: HistoryWindow;
}

/** The root view: the global overlay around the root navigator, starting at the splash page. */
export function App({ history }: AppProps) {
  // Every text field of the app stays above the on-screen keyboard.
  useEffect(() => keyboardFacility().keepFocusedFieldVisible(), []);
  return (
    <OverlayHost>
      <NavigatorHost navigator={nav} routes={AppRoutes.route} initialRoute="/" history={history} />
    </OverlayHost>
  );
}
