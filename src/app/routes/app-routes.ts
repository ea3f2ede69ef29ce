import { Routes, type RouteArguments, type RouteDefOf } from '../../framework';
import { SplashView } from '../../pages/splash/splash-view';
import { TabRoutes } from '../../pages/bottom-bar/tab-routes';
import { lazyRoute, preloadRoutes } from '../../ui/lazy-route';

/** One route of the app; its binding is checked against the route's argument type. */
export type AppRouteDef = RouteDefOf<RouteArguments>;

/**
 * Every page of the app by route name; the root navigator's table. The splash
 * is part of the start-up chunk; every other page is its own chunk, loaded
 * when first opened (see lazyRoute): its `import()`s are what split it off.
 */
export const AppRoutes = {
  route: [
    { name: Routes.splash, page: SplashView, transition: 'none' },
    lazyRoute(
      Routes.welcome,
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
      Routes.style,
      async () => {
        const [{ StyleSelectionScreen }, { StyleSelectionBinding }] = await Promise.all([
          import('../../pages/style-selection/views/style-selection-screen'),
          import('../../pages/style-selection/bindings/style-selection-binding'),
        ]);
        return { page: StyleSelectionScreen, binding: new StyleSelectionBinding() };
      },
      { transition: 'native' },
    ),
    lazyRoute(
      Routes.generate,
      async () => {
        const [{ GenerateGFScreen }, { GenerateGFBinding }] = await Promise.all([
          import('../../pages/generate-gf/views/generate-gf-screen'),
          import('../../pages/generate-gf/bindings/generate-gf-binding'),
        ]);
        return { page: GenerateGFScreen, binding: new GenerateGFBinding() };
      },
      { transition: 'native' },
    ),
    lazyRoute(
      Routes.detail,
      async () => {
        const [{ DetailGFScreen }, { DetailGFBinding }] = await Promise.all([
          import('../../pages/detail/views/detail-gf-screen'),
          import('../../pages/detail/bindings/detail-gf-binding'),
        ]);
        return { page: DetailGFScreen, binding: new DetailGFBinding() };
      },
      { transition: 'native' },
    ),
    lazyRoute(
      Routes.gallery,
      async () => {
        const [{ GalleryScreen }, { GalleryBinding }] = await Promise.all([
          import('../../pages/gallery/views/gallery-screen'),
          import('../../pages/gallery/bindings/gallery-binding'),
        ]);
        return { page: GalleryScreen, binding: new GalleryBinding() };
      },
      { transition: 'native' },
    ),
    lazyRoute(
      Routes.chatting,
      async () => {
        const [{ ChattingScreen }, { ChattingBinding }] = await Promise.all([
          import('../../pages/chatting/views/chatting-screen'),
          import('../../pages/chatting/bindings/chatting-binding'),
        ]);
        return { page: ChattingScreen, binding: new ChattingBinding() };
      },
      { transition: 'native' },
    ),
    lazyRoute(
      Routes.characteristics,
      async () => {
        const [{ CharacteristicScreen }, { CharacteristicBinding }] = await Promise.all([
          import('../../pages/characteristics/views/characteristic-screen'),
          import('../../pages/characteristics/bindings/characteristic-binding'),
        ]);
        return { page: CharacteristicScreen, binding: new CharacteristicBinding() };
      },
      { transition: 'native' },
    ),
    lazyRoute(
      Routes.bar,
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
      Routes.photoDetail,
      async () => {
        const [{ PhotoDetailScreen }, { PhotoDetailBinding }] = await Promise.all([
          import('../../pages/photo-detail/views/photo-detail-screen'),
          import('../../pages/photo-detail/bindings/photo-detail-binding'),
        ]);
        return { page: PhotoDetailScreen, binding: new PhotoDetailBinding() };
      },
      { transition: 'native' },
    ),
    lazyRoute(
      Routes.photoEditer,
      async () => {
        const [{ PhotoEditerGFScreen }, { PhotoEditerGFBinding }] = await Promise.all([
          import('../../pages/photo-editer/views/photo-editer-gf-screen'),
          import('../../pages/photo-editer/bindings/photo-editer-gf-binding'),
        ]);
        return { page: PhotoEditerGFScreen, binding: new PhotoEditerGFBinding() };
      },
      { transition: 'native' },
    ),
    lazyRoute(
      Routes.chatSetting,
      async () => {
        const [{ ChattingSettingScreen }, { ChattingSettingBinding }] = await Promise.all([
          import('../../pages/chatting/views/chatting-setting-screen'),
          import('../../pages/chatting/bindings/chatting-setting-binding'),
        ]);
        return { page: ChattingSettingScreen, binding: new ChattingSettingBinding() };
      },
      { transition: 'native' },
    ),
  ] satisfies AppRouteDef[] as AppRouteDef[],

  find(name: string): AppRouteDef | undefined {
    return AppRoutes.route.find((r) => r.name === name);
  },

  /** Starts loading the pages the splash is likely to open next. */
  preload(names: readonly string[]): void {
    preloadRoutes(AppRoutes.route, names);
  },
};
