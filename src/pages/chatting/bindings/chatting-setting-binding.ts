/*
 * Hands the registry a factory for the chat settings controller, not an instance built beforehand.
 */
import { registry, type Binding } from '../../../framework';
import { ChattingSettingController } from '../controllers/chatting-setting-controller';

export class ChattingSettingBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ChattingSettingController, () => new ChattingSettingController());
  }
}
