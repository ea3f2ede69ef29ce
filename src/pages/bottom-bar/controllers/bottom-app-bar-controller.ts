import { Routes, nav } from '../../routes';
import { action, makeObservable, observable } from 'mobx';
import { Controller, type RouteDef } from '../../../framework';
import { checkForUpdate, WebAppUpdates } from '../../../features/app-update';
import { logger } from '../../../core/logger';
import { FirebaseConfig } from '../../../features/firebase';
import { showFirstRunGift } from '../../../features/gifts';
import { Firebase } from '../../../core/measurement/firebase';

/** The bottom-bar entries; an entry's position in the bar is its index. */
export enum TabItemType {
  list = 'list',
  create = 'create',
}

export const tabItems: TabItemType[] = [TabItemType.list, TabItemType.create];

/** Nested navigator of the tab shell. */
export const tabShellNavigatorId = 1;

export class BottomAppBarController extends Controller {
  currentIndex = 0;

  constructor() {
    super();
    makeObservable(this, { currentIndex: observable, navigateTo: action });
  }

  navigateTo(item: TabItemType): void {
    switch (item) {
      case TabItemType.list:
        if (this.currentIndex !== 0) {
          void nav.nested(tabShellNavigatorId).offAllNamed(Routes.library);
          this.currentIndex = 0;
        }
        break;
      case TabItemType.create:
        void nav.toNamed(Routes.create);
        void Firebase.logEvent('bottom_bar_create_gf');
        break;
    }
  }

  /** Once the tab shell is on screen: notification permission, then a second later the first-run gift and the update check. */
  override onReady(): void {
    void super.onReady();
    void FirebaseConfig.askNotificationPermissions();
    this.bag.timeout(() => void this.afterFirstSecond(), 1000);
  }

  private async afterFirstSecond(): Promise<void> {
    showFirstRunGift();
    try {
      await this._checkForUpdate();
    } catch (e) {
      logger.error(e);
    }
    WebAppUpdates.shared.shellShown();
  }

  _checkForUpdate(): Promise<boolean> {
    return checkForUpdate();
  }

  /**
   * Route factory of the nested navigator: only the library and the creation
   * page, as the root route table has them (so the shell imports no page).
   */
  onGenerateRoute(name: string): RouteDef<string, never> | undefined {
    if (name !== Routes.library && name !== Routes.create) return undefined;
    return nav.routeFor(name);
  }
}
