/*
 * Wires one database service into both repositories, so they share its connection; init must
 * finish before either repository is used.
 */
import { ImagesRepoImpl } from './repo/images-repo-impl';
import { SoulmateRepoImpl } from './repo/soulmate-repo-impl';
import { DatabaseServiceImpl } from './storage/database-service';
import { SharedInstance } from '../platform';

/** Holds the database service and the two repositories that reach it. */
export class ServiceFactory {
  private static readonly holder = new SharedInstance(ServiceFactory, () => new ServiceFactory());

  static get shared(): ServiceFactory {
    return ServiceFactory.holder.get();
  }

  readonly databaseService = new DatabaseServiceImpl();
  /**
   * Field initialisers run top to bottom, so databaseService has to stay declared above the
   * repositories that receive it.
   */
  readonly soulmateRepo = new SoulmateRepoImpl(this.databaseService);
  readonly imagesRepo = new ImagesRepoImpl(this.databaseService);

  async init(): Promise<void> {
    await this.databaseService.init();
  }
}
