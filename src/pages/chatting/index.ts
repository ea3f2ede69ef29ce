// What other pages may use of the chat page.
export { ChattingController } from './controllers/chatting-controller';
