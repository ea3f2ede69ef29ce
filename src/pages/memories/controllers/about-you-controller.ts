import { makeObservable, observable, runInAction } from 'mobx';
import { UserProfile } from '../../../features/memory';
import { BaseController } from '../../base-controller';

/** "About you": the user's name and a few words, shared by every girlfriend. */
export class AboutYouController extends BaseController {
  name = UserProfile.nameText();
  about = UserProfile.aboutText();

  constructor() {
    super();
    makeObservable(this, { name: observable, about: observable });
  }

  /** Stored as typed; a text longer than allowed is not taken. */
  setName(text: string): void {
    if (UserProfile.setName(text)) runInAction(() => (this.name = text));
  }

  setAbout(text: string): void {
    if (UserProfile.setAbout(text)) runInAction(() => (this.about = text));
  }
}
