import type { RouteDef } from '../../framework';
import { SplashView } from '../../pages/splash/splash-view';
import { lazyRoute, preloadRoutes } from './lazy-route';
import { TabRoutes } from './tab-routes';

/**
 * Every page of the app by route name; the root navigator's table. The splash
 * is part of the start-up chunk; every other page is its own chunk, loaded
 * when first opened (see lazyRoute).
 */
export const AppRoutes = {
  route: [
    { name: '/', page: SplashView, transition: 'none' },
    lazyRoute(
      '/welcome',
      async () => {
        const [{ WelcomeScreen }, { WelcomeBinding }] = await Promise.all([
          import('../../pages/welcome/views/welcome-screen'),
          import('../../pages/welcome/bindings/welcome-binding'),
        ]);
        return { page: WelcomeScreen, binding: new WelcomeBinding() };
      },
      { transition: 'native' },
    ),
    ...TabRoutes,
    lazyRoute(
      '/bar',
      async () => {
        const [{ CustomBottomAppBar }, { BottomAppBarBinding }] = await Promise.all([
          import('../../pages/bottom-bar/views/custom-bottom-app-bar'),
          import('../../pages/bottom-bar/bindings/bottom-app-bar-binding'),
        ]);
        return { page: CustomBottomAppBar, binding: new BottomAppBarBinding() };
      },
      { transition: 'native' },
    ),
    lazyRoute(
      '/girlfriend/photo_editer',
      async () => {
        const [{ PhotoEditerGFScreen }, { PhotoEditerGFBinding }] = await Promise.all([
          import('../../pages/photo-editer/views/photo-editer-gf-screen'),
          import('../../pages/photo-editer/bindings/photo-editer-gf-binding'),
        ]);
        return { page: PhotoEditerGFScreen, binding: new PhotoEditerGFBinding() };
      },
      { transition: 'native' },
    ),
  ] as RouteDef[],

  find(name: string): RouteDef | undefined {
    return AppRoutes.route.find((r) => r.name === name);
  },

  /** Starts loading the pages the splash is likely to open next. */
  preload(names: readonly string[]): void {
    preloadRoutes(AppRoutes.route, names);
  },
};
