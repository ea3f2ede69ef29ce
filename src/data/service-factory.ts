import { ImagesRepoImpl } from './repo/images-repo-impl';
import { SoulmateRepoImpl } from './repo/soulmate-repo-impl';
import { DatabaseServiceImpl } from './storage/database-service';

/** Holds the database service and the two repositories that reach it. */
export class ServiceFactory {
  private static instance: ServiceFactory | undefined;

  static get shared(): ServiceFactory {
    return (ServiceFactory.instance ??= new ServiceFactory());
  }

  /** Tests start each case from a fresh factory. */
  static reset(): void {
    ServiceFactory.instance = undefined;
  }

  readonly databaseService = new DatabaseServiceImpl();
  readonly soulmateRepo = new SoulmateRepoImpl(this.databaseService);
  readonly imagesRepo = new ImagesRepoImpl(this.databaseService);

  async init(): Promise<void> {
    await this.databaseService.init();
  }
}
