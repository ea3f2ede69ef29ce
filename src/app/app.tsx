import { NavigatorHost, OverlayHost, nav, type HistoryWindow } from '../framework';
import { AppRoutes } from './routes/app-routes';

export interface AppProps {
  /** The browser's history, so its back button or gesture goes back one route. */
  history?: HistoryWindow;
}

/** The root view: the global overlay around the root navigator, starting at the splash page. */
export function App({ history }: AppProps) {
  return (
    <OverlayHost>
      <NavigatorHost navigator={nav} routes={AppRoutes.route} initialRoute="/" history={history} />
    </OverlayHost>
  );
}
