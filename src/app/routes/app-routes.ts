/*
 * Maps route names to pages and delays the code of all but the splash. Each `page()` call ties a
 * name to a loader, and its type parameter makes the loaded page and binding agree with that
 * route's entry in RouteArguments. A loader imports a view module and a binding module, then
 * returns the screen with a new binding. `find` looks an entry up by name, while `preload` hands
 * the same table to preloadRoutes, so both work on the same route objects.
 */
import { type RouteArguments, type RouteName, Routes } from '../../pages/routes';
import { type RouteDefOf } from '../../framework';
import { SplashView } from '../../pages/splash/splash-view';
import { lazyRoute, preloadRoutes, type LoadedPage } from '../../ui/lazy-route';

/** One route of the app; its binding is checked against the route's argument type. */
type AppRouteDef = RouteDefOf<RouteArguments>;

/** A page that is its own chunk; its `import()`s are what split it off. */
const page = <N extends RouteName>(name: N, load: () => Promise<LoadedPage<RouteArguments[N]>>) =>
  lazyRoute(name, load, { transition: 'native' });

/**
 * Every page of the app by route name; the root navigator's table. The splash
 * is part of the start-up chunk; every other page is loaded when first opened
 * (see lazyRoute).
 */
export const AppRoutes = {
  route: [
    { name: Routes.splash, page: SplashView, transition: 'none' },
    page(Routes.welcome, async () => {
      // Both imports are requested before either is awaited, so the wait is that of the slower
      // one, not the sum. If one rejects, Promise.all rejects, no page object is built, and the
      // failure goes to lazyRoute. The other loaders follow the same pattern.
      const [{ WelcomeScreen, warmWelcomeScreen }, { WelcomeBinding }] = await Promise.all([
        import('../../pages/welcome/views/welcome-screen'),
        import('../../pages/welcome/bindings/welcome-binding'),
      ]);
      // The binding is built inside the loader, so building the table creates no binding except by
      // running a loader. `warm` is handed over uncalled: this loader only makes the function
      // available, and a page without one leaves the field out.
      return { page: WelcomeScreen, binding: new WelcomeBinding(), warm: warmWelcomeScreen };
    }),
    page(Routes.library, async () => {
      const [{ LibraryScreen, warmLibraryScreen }, { LibraryBinding }] = await Promise.all([
        import('../../pages/library/views/library-screen'),
        import('../../pages/library/bindings/library-binding'),
      ]);
      // tab-routes.ts pairs LibraryScreen with a LibraryBinding instance of its own. The two
      // tables share the classes but not the binding object, so state kept on one instance is not
      // seen through the other.
      return { page: LibraryScreen, binding: new LibraryBinding(), warm: warmLibraryScreen };
    }),
    page(Routes.create, async () => {
      const [{ CreateGFScreen }, { CreateGFBinding }] = await Promise.all([
        import('../../pages/create-gf/views/create-gf-screen'),
        import('../../pages/create-gf/bindings/create-gf-binding'),
      ]);
      // CreateGFScreen is also listed in tab-routes.ts with a separate binding instance, so a
      // change to how this page is bound has to be made in both tables.
      return { page: CreateGFScreen, binding: new CreateGFBinding() };
    }),
    page(Routes.style, async () => {
      const [{ StyleSelectionScreen }, { StyleSelectionBinding }] = await Promise.all([
        import('../../pages/style-selection/views/style-selection-screen'),
        import('../../pages/style-selection/bindings/style-selection-binding'),
      ]);
      return { page: StyleSelectionScreen, binding: new StyleSelectionBinding() };
    }),
    page(Routes.generate, async () => {
      const [{ GenerateGFScreen }, { GenerateGFBinding }] = await Promise.all([
        import('../../pages/generate-gf/views/generate-gf-screen'),
        import('../../pages/generate-gf/bindings/generate-gf-binding'),
      ]);
      return { page: GenerateGFScreen, binding: new GenerateGFBinding() };
    }),
    page(Routes.detail, async () => {
      const [{ DetailGFScreen }, { DetailGFBinding }] = await Promise.all([
        import('../../pages/detail/views/detail-gf-screen'),
        import('../../pages/detail/bindings/detail-gf-binding'),
      ]);
      return { page: DetailGFScreen, binding: new DetailGFBinding() };
    }),
    page(Routes.gallery, async () => {
      const [{ GalleryScreen }, { GalleryBinding }] = await Promise.all([
        import('../../pages/gallery/views/gallery-screen'),
        import('../../pages/gallery/bindings/gallery-binding'),
      ]);
      return { page: GalleryScreen, binding: new GalleryBinding() };
    }),
    page(Routes.chatting, async () => {
      const [{ ChattingScreen }, { ChattingBinding }] = await Promise.all([
        import('../../pages/chatting/views/chatting-screen'),
        import('../../pages/chatting/bindings/chatting-binding'),
      ]);
      return { page: ChattingScreen, binding: new ChattingBinding() };
    }),
    page(Routes.characteristics, async () => {
      const [{ CharacteristicScreen }, { CharacteristicBinding }] = await Promise.all([
        import('../../pages/characteristics/views/characteristic-screen'),
        import('../../pages/characteristics/bindings/characteristic-binding'),
      ]);
      return { page: CharacteristicScreen, binding: new CharacteristicBinding() };
    }),
    page(Routes.bar, async () => {
      const [{ CustomBottomAppBar, warmTabShell }, { BottomAppBarBinding }] = await Promise.all([
        import('../../pages/bottom-bar/views/custom-bottom-app-bar'),
        import('../../pages/bottom-bar/bindings/bottom-app-bar-binding'),
      ]);
      // The warm function comes from the same module as the view, so offering it costs no further
      // import.
      return { page: CustomBottomAppBar, binding: new BottomAppBarBinding(), warm: warmTabShell };
    }),
    page(Routes.photoDetail, async () => {
      const [{ PhotoDetailScreen }, { PhotoDetailBinding }] = await Promise.all([
        import('../../pages/photo-detail/views/photo-detail-screen'),
        import('../../pages/photo-detail/bindings/photo-detail-binding'),
      ]);
      return { page: PhotoDetailScreen, binding: new PhotoDetailBinding() };
    }),
    page(Routes.photoEditer, async () => {
      const [{ PhotoEditerGFScreen }, { PhotoEditerGFBinding }] = await Promise.all([
        import('../../pages/photo-editer/views/photo-editer-gf-screen'),
        import('../../pages/photo-editer/bindings/photo-editer-gf-binding'),
      ]);
      return { page: PhotoEditerGFScreen, binding: new PhotoEditerGFBinding() };
    }),
    page(Routes.chatSetting, async () => {
      // The settings page lives in the chatting folder but has its own view and binding modules,
      // so this loader does not itself request ChattingScreen or ChattingBinding.
      const [{ ChattingSettingScreen }, { ChattingSettingBinding }] = await Promise.all([
        import('../../pages/chatting/views/chatting-setting-screen'),
        import('../../pages/chatting/bindings/chatting-setting-binding'),
      ]);
      return { page: ChattingSettingScreen, binding: new ChattingSettingBinding() };
    }),
    page(Routes.memories, async () => {
      const [{ MemoriesScreen }, { MemoriesBinding }] = await Promise.all([
        import('../../pages/memories/views/memories-screen'),
        import('../../pages/memories/bindings/memories-binding'),
      ]);
      return { page: MemoriesScreen, binding: new MemoriesBinding() };
    }),
    page(Routes.aboutYou, async () => {
      // A page of its own within the memories folder: the loader names neither MemoriesScreen nor
      // MemoriesBinding.
      const [{ AboutYouScreen }, { AboutYouBinding }] = await Promise.all([
        import('../../pages/memories/views/about-you-screen'),
        import('../../pages/memories/bindings/about-you-binding'),
      ]);
      return { page: AboutYouScreen, binding: new AboutYouBinding() };
    }),
    page(Routes.backup, async () => {
      const [{ BackupScreen }, { BackupBinding }] = await Promise.all([
        import('../../pages/backup/views/backup-screen'),
        import('../../pages/backup/bindings/backup-binding'),
      ]);
      return { page: BackupScreen, binding: new BackupBinding() };
    }),
  ] satisfies AppRouteDef[] as AppRouteDef[],

  // Takes any string, not just a RouteName, so callers must handle undefined for a name the table
  // lacks. The written return type is needed too: the method refers to AppRoutes inside its own
  // initializer, and an inferred type would be circular.
  find(name: string): AppRouteDef | undefined {
    // The match is exact and the first entry wins, so a second entry with the same name would
    // never be found here.
    return AppRoutes.route.find((r) => r.name === name);
  },

  /** Starts loading the pages the splash is likely to open next. */
  preload(names: readonly RouteName[]): void {
    preloadRoutes(AppRoutes.route, names);
  },
};
