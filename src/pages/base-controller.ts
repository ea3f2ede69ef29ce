import { Controller } from '../framework';
import type { RouteArguments } from './routes';
import type { AppLifecycleState } from '../platform';
import { FacebookAppEvents } from '../core/measurement/facebook-app-events';

/** Base of the page controllers: reports app events and observes the app lifecycle. */
export class BaseController extends Controller<RouteArguments> {
  readonly facebookAppEvents: FacebookAppEvents;

  constructor(facebookAppEvents: FacebookAppEvents = new FacebookAppEvents()) {
    super();
    this.facebookAppEvents = facebookAppEvents;
  }

  /** Sends an app event with no parameters; never reports a failure. */
  async logEvent(name: string): Promise<void> {
    try {
      await this.facebookAppEvents.logEvent(name);
    } catch {
      // Measurement must never break a page.
    }
  }

  /** A promise it returns is waited for before the next change is handled. */
  didChangeAppLifecycleState(_state: AppLifecycleState): void | Promise<void> {}
}
