import type { RouteDef } from '../../framework';
import { BottomAppBarBinding } from '../../pages/bottom-bar/bindings/bottom-app-bar-binding';
import { CustomBottomAppBar } from '../../pages/bottom-bar/views/custom-bottom-app-bar';
import { DetailGFBinding } from '../../pages/detail/bindings/detail-gf-binding';
import { DetailGFScreen } from '../../pages/detail/views/detail-gf-screen';
import { GalleryBinding } from '../../pages/gallery/bindings/gallery-binding';
import { GalleryScreen } from '../../pages/gallery/views/gallery-screen';
import { PhotoDetailBinding } from '../../pages/photo-detail/bindings/photo-detail-binding';
import { PhotoDetailScreen } from '../../pages/photo-detail/views/photo-detail-screen';
import { PhotoEditerGFBinding } from '../../pages/photo-editer/bindings/photo-editer-gf-binding';
import { PhotoEditerGFScreen } from '../../pages/photo-editer/views/photo-editer-gf-screen';
import { WelcomeBinding } from '../../pages/welcome/bindings/welcome-binding';
import { WelcomeScreen } from '../../pages/welcome/views/welcome-screen';
import { SplashView } from '../../pages/splash/splash-view';
import { CharacteristicBinding } from '../../pages/characteristics/bindings/characteristic-binding';
import { CharacteristicScreen } from '../../pages/characteristics/views/characteristic-screen';
import { GenerateGFBinding } from '../../pages/generate-gf/bindings/generate-gf-binding';
import { GenerateGFScreen } from '../../pages/generate-gf/views/generate-gf-screen';
import { StyleSelectionBinding } from '../../pages/style-selection/bindings/style-selection-binding';
import { StyleSelectionScreen } from '../../pages/style-selection/views/style-selection-screen';
import { ChattingBinding } from '../../pages/chatting/bindings/chatting-binding';
import { ChattingSettingBinding } from '../../pages/chatting/bindings/chatting-setting-binding';
import { ChattingScreen } from '../../pages/chatting/views/chatting-screen';
import { ChattingSettingScreen } from '../../pages/chatting/views/chatting-setting-screen';
import { TabRoutes } from './tab-routes';

/** Every page of the app by route name; the root navigator's table. */
export const AppRoutes = {
  route: [
    { name: '/', page: SplashView, transition: 'none' },
    { name: '/welcome', page: WelcomeScreen, binding: new WelcomeBinding(), transition: 'native' },
    ...TabRoutes,
    { name: '/girlfriend/style', page: StyleSelectionScreen, binding: new StyleSelectionBinding(), transition: 'native' },
    { name: '/girlfriend/generate', page: GenerateGFScreen, binding: new GenerateGFBinding(), transition: 'native' },
    { name: '/girlfriend/detail', page: DetailGFScreen, binding: new DetailGFBinding(), transition: 'native' },
    { name: '/girlfriend/gallery', page: GalleryScreen, binding: new GalleryBinding(), transition: 'native' },
    { name: '/girlfriend/chatting', page: ChattingScreen, binding: new ChattingBinding(), transition: 'native' },
    {
      name: '/girlfriend/characteristics',
      page: CharacteristicScreen,
      binding: new CharacteristicBinding(),
      transition: 'native',
    },
    { name: '/bar', page: CustomBottomAppBar, binding: new BottomAppBarBinding(), transition: 'native' },
    {
      name: '/girlfriend/photo_detail',
      page: PhotoDetailScreen,
      binding: new PhotoDetailBinding(),
      transition: 'native',
    },
    {
      name: '/girlfriend/photo_editer',
      page: PhotoEditerGFScreen,
      binding: new PhotoEditerGFBinding(),
      transition: 'native',
    },
    {
      name: '/girlfriend/chat_setting',
      page: ChattingSettingScreen,
      binding: new ChattingSettingBinding(),
      transition: 'native',
    },
  ] as RouteDef[],

  find(name: string): RouteDef | undefined {
    return AppRoutes.route.find((r) => r.name === name);
  },
};
