import { Routes } from '../../routes';
import { makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../base-controller';

export class PhotoEditerGFController extends BaseController {
  imageUrl = '';

  constructor() {
    super();
    makeObservable(this, { imageUrl: observable });
  }

  override onInit(): void {
    void super.onInit();
    void this.fetchData();
  }

  fetchData(): void {
    const url = this.argumentsFor(Routes.photoEditer)?.imageUrl ?? '';
    runInAction(() => {
      this.imageUrl = url;
    });
  }

  /** An address with a scheme is fetched from the network; anything else is a local file. */
  get isNetworkImage(): boolean {
    return /^[a-z][a-z0-9+.-]*:/i.test(this.imageUrl);
  }
}
