import { ConversationStore, generateRandomString } from '../../../features/chat';
import { BaseController } from '../../base-controller';

/** One chat page: the conversation between the user and one girlfriend. */
export class ChattingController extends BaseController {
  /** Starts her conversation with the greeting, replacing any stored one. */
  static async sayHi(soulmateId: string, greeting: string): Promise<void> {
    await ConversationStore.writeGreeting(soulmateId, greeting);
  }

  /** A new conversation entry id. */
  static generateRandomString(): string {
    return generateRandomString();
  }
}
