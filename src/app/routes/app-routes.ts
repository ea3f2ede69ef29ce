import type { RouteDef } from '../../framework';
import { BottomAppBarBinding } from '../../pages/bottom-bar/bindings/bottom-app-bar-binding';
import { CustomBottomAppBar } from '../../pages/bottom-bar/views/custom-bottom-app-bar';
import { PhotoEditerGFBinding } from '../../pages/photo-editer/bindings/photo-editer-gf-binding';
import { PhotoEditerGFScreen } from '../../pages/photo-editer/views/photo-editer-gf-screen';
import { WelcomeBinding } from '../../pages/welcome/bindings/welcome-binding';
import { WelcomeScreen } from '../../pages/welcome/views/welcome-screen';
import { SplashView } from '../../pages/splash/splash-view';
import { TabRoutes } from '../../pages/bottom-bar/tab-routes';

/** Every page of the app by route name; the root navigator's table. */
export const AppRoutes = {
  route: [
    { name: '/', page: SplashView, transition: 'none' },
    { name: '/welcome', page: WelcomeScreen, binding: new WelcomeBinding(), transition: 'native' },
    ...TabRoutes,
    { name: '/bar', page: CustomBottomAppBar, binding: new BottomAppBarBinding(), transition: 'native' },
    {
      name: '/girlfriend/photo_editer',
      page: PhotoEditerGFScreen,
      binding: new PhotoEditerGFBinding(),
      transition: 'native',
    },
  ] as RouteDef[],

  find(name: string): RouteDef | undefined {
    return AppRoutes.route.find((r) => r.name === name);
  },
};
