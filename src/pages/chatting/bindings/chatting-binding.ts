/*
 * Hands the registry a factory for the chatting controller, not an instance built here.
 */
import { registry, type Binding } from '../../../framework';
import { ChattingController } from '../controllers/chatting-controller';

export class ChattingBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ChattingController, () => new ChattingController());
  }
}
