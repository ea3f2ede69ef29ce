// @vitest-environment happy-dom
import { nav } from '../../routes';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation, ConversationThread } from '../../../features/chat';
import { NavigatorHost, registry } from '../../../framework';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { ChattingController } from '../controllers/chatting-controller';
import { ChattingScreen, INPUT_LIMIT } from './chatting-screen';
import { girlfriendId } from '../../../core/ids';

vi.mock('../../../ui/widgets/lottie-view', () => ({ Lottie: () => null }));
vi.mock('../../../features/crystals', () => ({ CrystalCountdownView: () => null }));
// The list library needs a laid-out page; here every row is drawn.
vi.mock('react-virtuoso', () => ({
  Virtuoso: ({
    totalCount,
    context,
    itemContent,
    computeItemKey,
  }: {
    totalCount: number;
    context: unknown;
    itemContent: (i: number, d: unknown, c: unknown) => ReactNode;
    computeItemKey: (i: number) => string;
  }) => (
    <div>
      {Array.from({ length: totalCount }, (_, i) => (
        <div key={computeItemKey(i)}>{itemContent(i, undefined, context)}</div>
      ))}
    </div>
  ),
}));
const drawn = vi.hoisted(() => ({ count: 0 }));
vi.mock('./conversation-item-widget', async (original) => {
  const real = await original<typeof import('./conversation-item-widget')>();
  const Counting = (props: Parameters<typeof real.ConversationItemWidget>[0]) => {
    drawn.count++;
    return <real.ConversationItemWidget {...props} />;
  };
  return { ...real, ConversationItemWidget: Counting };
});

const t = useTestPlatform();
let controller: ChattingController;

beforeEach(async () => {
  drawn.count = 0;
  vi.spyOn(ChattingController.prototype, 'onReady').mockReturnValue(undefined);
  controller = new ChattingController();
  const thread = new ConversationThread(girlfriendId('s1'));
  await thread.load();
  for (let i = 0; i < 20; i++)
    thread.append(i % 2 ? Conversation.user(`me ${i}`) : Conversation.girlfriend('assistant', `*waves* "her ${i}"`));
  runInAction(() => (controller.thread = thread));
  registry.put(controller);
  render(<NavigatorHost routes={[{ name: '/', page: ChattingScreen }]} initialRoute="/" />);
});

afterEach(() => {
  cleanup();
  act(() => nav.reset());
  registry.delete(ChattingController, { force: true });
  vi.restoreAllMocks();
});

describe('chat page', () => {
  it('typing into the input redraws no message', () => {
    expect(drawn.count).toBe(20);
    const field = screen.getByPlaceholderText<HTMLTextAreaElement>('Type something');
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) fireEvent.change(field, { target: { value: text } });
    expect(controller.textController.text).toBe('hello');
    expect(field.value).toBe('hello');
    expect(drawn.count).toBe(20);
  });

  it('a new message draws only itself and the row that was the newest', () => {
    act(() => controller.thread!.append(Conversation.user('one more')));
    expect(drawn.count).toBe(22);
  });

  it('shrinks to the part of the screen above the on-screen keyboard', () => {
    const page = screen.getByTestId('chatting-screen');
    expect(page.style.height).toBe('844px');
    act(() => t.platform.visualViewport.set(480, 20));
    expect(page.style.height).toBe('480px');
    expect(page.style.transform).toBe('translateY(20px)');
  });

  it('holds at most 500 characters; the send control shows its disabled image while a reply is awaited', () => {
    const field = screen.getByPlaceholderText<HTMLTextAreaElement>('Type something');
    expect(field.maxLength).toBe(INPUT_LIMIT);
    fireEvent.change(field, { target: { value: 'x'.repeat(600) } });
    expect(controller.textController.text).toHaveLength(500);
    const image = () => screen.getByRole('button', { name: 'Send' }).querySelector('img')!.getAttribute('src');
    expect(image()).toMatch(/send\.png$/);
    act(() => controller.thread!.beginReply());
    expect(image()).toMatch(/send-disabled\.png$/);
  });
});
