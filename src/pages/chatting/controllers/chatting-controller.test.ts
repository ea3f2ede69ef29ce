/*
 * Drives the chat page's controller against a test server, with real conversation files on the
 * test platform. Most tests open a chat that holds only her greeting, send with `say` and then
 * compare four things: the requests that reached the server, the rows the page would draw, the
 * entries in the file and the crystal balance. `env.fault` makes the server fail, delay or cut its
 * next answers. The pause between attempts is replaced, so retries run at once and their lengths
 * can be noted.
 */
import { Routes, nav } from '../../routes';
import { makeInRoute } from '../../../test/route-support';
import { reaction, runInAction, when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FacebookAppEvents } from '../../../core/measurement/facebook-app-events';
import { Firebase } from '../../../core/measurement/firebase';
import { setEnvTable } from '../../../core/env';
import { chatPartner } from '../../../test/girlfriend-support';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { Prefs } from '../../../data/storage/preferences';
import { AdjustManager } from '../../../features/attribution/adjust-manager';
import {
  AppThemeManager,
  AppThemeType,
  ChatContentType,
  Conversation,
  ConversationThreads,
  decodeConversations,
  encodeConversations,
  TYPING_TEXT,
} from '../../../features/chat';
import { CrystalManager, REFILL_INTERVAL_MS } from '../../../features/crystals';
import { RemoteConfig } from '../../../features/remote-config/remote-config';
import {
  ALREADY_REMEMBERED_MESSAGE,
  Memories,
  MemoryStore,
  REMEMBERED_MESSAGE,
  UserProfile,
} from '../../../features/memory';
import { continuationBody } from '../../../data/model/chat-continuation';
import { overlay, toast } from '../../../framework';
import { platform } from '../../../platform';
import { useInstallEnv } from '../../../test/legacy-support';
import {
  initTestFirebase,
  resetMeasurement,
  shutDownMeasurement,
  type MeasurementStandIns,
} from '../../../test/firebase-support';
import { ChatRemoteConfig, ChatRemoteConfigV1, ChatRemoteIntConfigValue } from '../../../data/model/chat-remote-config';
import { messageFromConversation, NO_ANSWER_MESSAGE, typedReply } from '../../../features/chat';
import { ChattingController, UNREADABLE_MESSAGE, USER_MESSAGE_LIMIT } from './chatting-controller';
import { resetSharedInstances } from '../../../platform';
import { HttpNetworkError, HttpTimeoutError, overrideRequestLimits } from '../../../platform/http';
import { createServer } from 'node:net';
import { girlfriendId, conversationEntryId } from '../../../core/ids';

/** A loopback port nobody listens on. */
function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The server is closed again before the number is
  // handed out, so a connection to it is refused at once instead of waiting for a time limit.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

const env = useInstallEnv();
const GREETING = '*waves* "Hi, I am Mia."';
/**
 * Pattern for `env.fault`; the star matches the id of whichever girlfriend the test uses.
 */
const route = '/api/v1/conversations/*/continuations';
/**
 * Set anew before each test. The helpers below use it as a default parameter, which is evaluated
 * at each call, so they get the current test's id.
 */
let soulmateId = girlfriendId('');
/**
 * What the code under test records as failures, collected by the sink set in `beforeEach`. Several
 * tests count these to learn how many attempts failed.
 */
let errors: unknown[] = [];
let appEvents: string[] = [];

/**
 * Writes straight into the model. `lastIncrement` is now, so no refill falls due while a test runs
 * and moves the balances it expects.
 */
function setBalance(regenerating: number, gifted = 0): void {
  const model = CrystalManager.shared.crystalModel;
  model.crystalCount = regenerating;
  model.crystalRewardCount = gifted;
  model.lastIncrement = Date.now();
  // As the ticker would show it: a whole interval to the next refill.
  CrystalManager.shared.remainingMs = REFILL_INTERVAL_MS;
}

const balance = () => CrystalManager.shared.balance;
const fileText = async (id = soulmateId) => platform().files.readText(`v2/${id}/conversations.txt`);
const stored = async (id = soulmateId) => decodeConversations(await fileText(id));
/**
 * Includes repeated attempts, so its length is the number of times a reply was asked for, not the
 * number of messages sent.
 */
const continuations = () => env.apiRequests().filter((r) => r.path.endsWith('/continuations'));
/**
 * The context sent with the request numbered `i`, counting from 0. A repeated attempt takes a
 * number of its own.
 */
const sentContext = (i: number) =>
  (JSON.parse(continuations()[i]!.body.toString()) as { messages: unknown[] }).messages;

/** A chat page's controller as its route would make it. */
async function openChat(id = soulmateId): Promise<ChattingController> {
  // Made inside the route's scope, so the constructor finds the girlfriend's id as the route's
  // argument. `fetchData` is awaited, so the tests start with her history loaded.
  const c = makeInRoute(Routes.chatting, id, () => new ChattingController());
  c.sleep = async () => {};
  c.onInit();
  await c.fetchData();
  return c;
}

/**
 * Resolves once the whole exchange is over, retries included. Tests that look at the state in
 * between call `response` themselves and hold on to its promise.
 */
async function say(c: ChattingController, text: string): Promise<void> {
  c.textController.setText(text);
  await c.response();
}

let standIns: MeasurementStandIns | undefined;

// The order matters: the server and the sinks have to be ready and the shared threads dropped
// before she is made and her greeting stored. Each test then starts with one entry and 10
// crystals.
beforeEach(async () => {
  await env.boot('2.3.0');
  setEnvTable({ API_URL: env.proxy.url, CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  standIns = resetMeasurement();
  await initTestFirebase();
  resetSharedInstances(ConversationThreads, AppThemeManager);
  errors = [];
  appEvents = [];
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void errors.push(e) });
  FacebookAppEvents.setSink({ logEvent: async (name) => void appEvents.push(name) });
  soulmateId = await chatPartner(env);
  await ChattingController.sayHi(soulmateId, GREETING);
  setBalance(10);
});

// The sinks, the navigator and the spies are shared by all tests here, so whatever a test changed
// in them is put back.
afterEach(() => {
  shutDownMeasurement(standIns);
  FacebookAppEvents.setSink(undefined);
  nav.reset();
  vi.restoreAllMocks();
});

describe('sending', () => {
  it('shows the placeholder, then stores her reply, spends one crystal and saves', async () => {
    const c = await openChat();
    expect(c.gfName).toBe('Mia');
    expect(c.messages.map((m) => m.plainText)).toEqual(['waves\n\n"Hi, I am Mia."']);
    c.textController.setText(' hello ');
    // Not awaited yet, because the next checks are about what the tap does at once: the input is
    // emptied, the page is loading and the placeholder is the newest row.
    const sending = c.response();
    expect(c.isLoading).toBe(true);
    expect(c.textController.text).toBe('');
    expect(c.messages.at(-1)!.isTyping).toBe(true);
    await sending;
    expect(c.isLoading).toBe(false);
    // The context carries the raw texts: her asterisks are kept and the blanks around the user's
    // message are not trimmed.
    expect(sentContext(0)).toEqual([
      { role: 'assistant', content: GREETING },
      { role: 'user', content: ' hello ' },
    ]);
    const entries = await stored();
    expect(entries.map((e) => [e.request?.rawConversation ?? null, e.response?.role ?? null])).toEqual([
      [null, 'assistant'],
      [' hello ', null],
      [null, 'assistant'],
    ]);
    expect(entries[2]!.response!.content).toMatch(/\*.+\*/);
    expect(c.messages).toHaveLength(3);
    // A new reply is first drawn typing out. `_processConversations` is the step that settles it
    // into its normal form, and later tests call it for that reason.
    expect(c.messages[2]!.isStream).toBe(true);
    c._processConversations();
    expect(c.messages[2]!.isStream).toBe(false);
    expect(balance()).toBe(9);
    const adInfo = JSON.parse(await platform().files.readText(`v2/${soulmateId}/ad_info.txt`));
    expect(Object.keys(adInfo)).toEqual(['lastAd', 'lastChat']);
  });

  // What the file holds while her reply is awaited, for each way of asking: a crash then loses no message.
  it.each([
    {
      name: 'a new message is in the file from the placeholder on',
      ask: (c: ChattingController) => say(c, 'hello'),
      before: [] as string[],
      whileAwaited: ['hello'],
    },
    {
      name: '"Re-send" keeps her message in the file under its new id',
      // Entry 2 is her reply, after the greeting and the first message. With it gone, `regenChat`
      // finds the user's message as the newest and sends that again.
      ask: async (c: ChattingController) => {
        await c.deleteChat(2);
        await c.regenChat();
      },
      before: ['first'],
      whileAwaited: ['first'],
    },
    {
      name: '"Re-generate" leaves the file with the reply it replaces',
      ask: (c: ChattingController) => c.regenChat(),
      before: ['first'],
      whileAwaited: ['first', 'her'],
    },
  ])('$name', async ({ ask, before, whileAwaited }) => {
    const c = await openChat();
    for (const text of before) await say(c, text);
    // Leaves out the greeting and shows each other entry as the user's text or as `her`.
    const rows = async () => (await stored()).slice(1).map((e) => e.request?.rawConversation ?? 'her');
    // The answer is held back for 1.5 s, longer than the 1 s the file check below may take, so the
    // file is read while the reply is still awaited.
    await env.fault({ route, count: 1, delayMs: 1500 });
    const asking = ask(c);
    await vi.waitFor(() => expect(c.messages.at(-1)?.isTyping).toBe(true));
    // The entry just before the placeholder is the user's message, under the id it was sent with.
    const placeholderShown = c.conversations.at(-2)!.id;
    await vi.waitFor(async () => expect(await rows()).toEqual(whileAwaited), { timeout: 1000 });
    expect(c.isLoading).toBe(true);
    // Re-generating is left out here, since the last row of the file is then the old reply and not
    // the user's message.
    if (whileAwaited.at(-1) !== 'her') expect((await stored()).at(-1)!.id).toBe(placeholderShown);
    await asking;
    // An old reply in the file is replaced, not added to: `first, her` is `first, her` again
    // afterwards.
    expect(await rows()).toEqual([...whileAwaited.filter((r) => r !== 'her'), 'her']);
  });

  it('an empty input sends nothing; blanks are sent as typed; taps while awaiting are ignored', async () => {
    const c = await openChat();
    await say(c, '');
    expect(continuations()).toHaveLength(0);
    // Keeps the first request open long enough for the second tap to fall within it.
    await env.fault({ route, delayMs: 300 });
    c.textController.setText('  \n ');
    const first = c.response();
    c.textController.setText('again');
    // Returns without sending, so the text `again` reaches neither the server nor the context.
    await c.response();
    await first;
    expect(continuations()).toHaveLength(1);
    expect(sentContext(0).at(-1)).toEqual({ role: 'user', content: '  \n ' });
    expect(balance()).toBe(9);
  });

  it('out of crystals: nothing is sent and the dialog opens', async () => {
    setBalance(0);
    const c = await openChat();
    await say(c, 'hello');
    expect(continuations()).toHaveLength(0);
    // Still the greeting alone: the message is not even added to the conversation when it cannot
    // be paid for.
    expect(c.conversations).toHaveLength(1);
    expect(nav.current?.kind).toBe('dialog');
  });

  it('keeps blanks but removes line feeds around the reply; a reply without content is stored empty and paid', async () => {
    const c = await openChat();
    await env.fault({
      route,
      status: 200,
      body: '{"role":"assistant","content":"\\n\\n  Hi there \\n"}',
      contentType: 'application/json',
    });
    await say(c, 'a');
    // Line feeds go from both ends while blanks stay: the two before `Hi` and the one after
    // `there` are still in the stored text.
    expect(c.conversations.at(-1)!.response!.content).toBe('  Hi there ');
    await env.fault({ route, status: 200, body: '{"role":"robot"}', contentType: 'application/json' });
    await say(c, 'b');
    // A JSON object without content still counts as an answer, whatever its role, and is stored
    // with null as its content.
    expect(c.conversations.at(-1)!.response).toEqual(expect.objectContaining({ role: 'robot', content: null }));
    // Two answers, so 10 becomes 8. It is polled, so the check does not depend on the crystal
    // being taken before `response` resolves.
    await vi.waitFor(() => expect(balance()).toBe(8));
  });

  it('an answer that is not a JSON object stores nothing, spends nothing and keeps her message for "Re-send"', async () => {
    const c = await openChat();
    await env.fault({ route, status: 200, body: 'oops', contentType: 'text/plain' });
    await say(c, 'hello');
    // One recorded failure for a fault that would have met every attempt: an unusable answer is
    // not asked for again.
    expect(errors).toHaveLength(1);
    expect(c.conversations.map((e) => e.request?.rawConversation ?? 'her')).toEqual(['her', 'hello']);
    expect((await stored()).length).toBe(2);
    expect(balance()).toBe(10);
  });
});

describe('reading her replies out', () => {
  const polite = () => overlay.announcements.polite;

  it.each([
    ['with the typing effect, once it has typed out', true],
    ['without it, at once', false],
  ])('%s; never the history, the greeting or the placeholder', async (_, stream) => {
    LocalStorageService.shared.set(Prefs.streamMessage, stream);
    // The announcements belong to the shared overlay, so words left by an earlier test are removed
    // first.
    runInAction(() => (overlay.announcements = { polite: null, assertive: null }));
    const c = await openChat();
    expect(polite()).toBeNull();
    c.textController.setText('hello');
    const sending = c.response();
    expect(c.messages.at(-1)!.isTyping).toBe(true);
    expect(polite()).toBeNull();
    await sending;
    const reply = c.conversations.at(-1)!;
    const words = c.messages.at(-1)!.plainText;
    expect(words).not.toBe('');
    if (stream) {
      expect(polite()).toBeNull();
      // The greeting asks to be read out and is refused, as it is not the reply that was just
      // received.
      c.announceTypedOut(c.conversations[0]!.id);
      expect(polite()).toBeNull();
      // The page calls this when a bubble has typed out. With the typing effect on, it is what
      // releases the words; with it off, they were announced when the reply came.
      c.announceTypedOut(reply.id);
    }
    const said = polite();
    expect(said?.text).toBe(words);
    // Typed out again (a redraw), or the page opened anew: nothing more is said.
    c.announceTypedOut(reply.id);
    await openChat();
    // Compared by identity, so announcing the same words a second time would be noticed as well.
    expect(polite()).toBe(said);
  });
});

describe('failed requests', () => {
  it('are asked again: two failures then a success give one reply and one crystal', async () => {
    const c = await openChat();
    const pauses: number[] = [];
    c.sleep = async (ms) => void pauses.push(ms);
    // The two faults are used up in the order they were set: a 500, then a dropped line. The third
    // request meets the real server and is answered.
    await env.fault({ route, count: 1, status: 500, body: '{"error":"boom"}', contentType: 'application/json' });
    await env.fault({ route, count: 1, drop: true });
    await say(c, 'hello');
    expect(continuations()).toHaveLength(3);
    // The pause doubles with each failed attempt, here 1 s and then 2 s.
    expect(pauses).toEqual([1000, 2000]);
    // Her greeting and the one reply; the failed attempts left no entry behind.
    expect(c.conversations.filter((e) => e.isGirlfriend)).toHaveLength(2);
    expect(balance()).toBe(9);
    expect(errors).toHaveLength(2);
  });

  it('after the last attempt: the error shows, her message stays saved, nothing is spent', async () => {
    const c = await openChat();
    // Four faults cover the first attempt and its three repeats, so none is left for the "Re-send"
    // further down.
    await env.fault({ route, count: 4, status: 503 });
    // Leaving the moment the error shows must not lose the message: it is saved first.
    const order: string[] = [];
    // The real `save` is kept and called inside the spy, so the file is truly written, and `saved`
    // is noted only after that write has finished.
    const save = c.thread!.save.bind(c.thread!);
    vi.spyOn(c.thread!, 'save').mockImplementation(async () => {
      const unreadable = await save();
      order.push('saved');
      return unreadable;
    });
    // Notes the moment the toast turns into the no-answer text. That puts it in one list with the
    // saves, where their order can be compared.
    const stop = reaction(
      () => overlay.toast?.message,
      (m) => m === NO_ANSWER_MESSAGE && order.push('error shown'),
    );
    await say(c, 'hello');
    stop();
    // Saved when sent, and again without the placeholder before the error shows.
    expect(order).toEqual(['saved', 'saved', 'error shown']);
    expect(continuations()).toHaveLength(4);
    expect(overlay.toast?.message).toBe(NO_ANSWER_MESSAGE);
    expect(c.isLoading).toBe(false);
    expect(c.messages.some((m) => m.isTyping)).toBe(false);
    expect((await stored()).map((e) => e.request?.rawConversation ?? null)).toEqual([null, 'hello']);
    expect(balance()).toBe(10);
    // Ready for "Re-send": the newest message is hers to ask again.
    await c.regenChat();
    expect(c.conversations.map((e) => e.request?.rawConversation ?? 'her')).toEqual(['her', 'hello', 'her']);
    expect(balance()).toBe(9);
  });
});

describe('streamed replies', () => {
  /** What her newest bubble showed, change by change, while `action` ran. */
  async function watchNewest(c: ChattingController, action: () => Promise<void>) {
    // `seen` holds each state her newest bubble went through, the user's own bubbles left out.
    // `received` holds her raw text as the thread collects it, also when the page does not draw it
    // yet. Comparing the two shows whether pieces were drawn or held back.
    const seen: { typing: boolean; text: string; arriving: boolean; stream: boolean }[] = [];
    const received: string[] = [];
    const stop = reaction(
      () => c.messages.at(-1),
      (m) =>
        m &&
        !m.isMe &&
        seen.push({ typing: m.isTyping, text: m.streamText, arriving: m.isArriving, stream: m.isStream }),
    );
    const stopReceived = reaction(
      () => [...c.thread!.arriving.values()].at(-1),
      (text) => text !== undefined && received.push(text),
    );
    // Both reactions are stopped even when the action fails, so they do not keep recording into a
    // finished test.
    try {
      await action();
    } finally {
      stop();
      stopReceived();
    }
    return { seen, received };
  }

  it('her reply grows in its bubble as it arrives, then is stored whole and paid once', async () => {
    const c = await openChat();
    const { seen, received } = await watchNewest(c, () => say(c, 'hello'));
    const arriving = seen.filter((s) => s.arriving);
    expect(seen[0]!.typing).toBe(true);
    // More than two growing states show that the reply was drawn piece by piece, not in one go.
    expect(arriving.length).toBeGreaterThan(2);
    const last = seen.at(-1)!;
    expect(last).toMatchObject({ arriving: false, stream: true });
    // What was shown never changed: each step starts with the one before, the whole reply with all.
    arriving.forEach((s, i) => {
      expect(last.text.startsWith(s.text)).toBe(true);
      if (i > 0) expect(s.text.startsWith(arriving[i - 1]!.text)).toBe(true);
    });
    const entries = await stored();
    expect(entries).toHaveLength(3);
    // What is stored equals the last text collected, and the collecting buffer is empty
    // afterwards.
    expect(entries[2]!.response!.content).toBe(received.at(-1));
    expect(c.thread!.arriving.size).toBe(0);
    // Typed to its end as it arrived, then, once typed out, drawn in its normal form as parsed.
    const content = entries[2]!.response!.content!;
    // While typing out, the bubble shows `typedReply` of the raw text. After
    // `_processConversations` it shows the parsed parts, the same as for a message read from the
    // file.
    expect(last.text).toBe(typedReply(content));
    c._processConversations();
    const settled = c.messages.at(-1)!;
    expect(settled.isStream).toBe(false);
    expect(settled.parts).toEqual(messageFromConversation(content, false).parts);
    await vi.waitFor(() => expect(balance()).toBe(9));
  });

  it('with "Stream text" off the placeholder stays until the reply is complete, which is then drawn at once', async () => {
    const c = await openChat();
    runInAction(() => (c.streamMessage = false));
    const { seen, received } = await watchNewest(c, () => say(c, 'hello'));
    // The pieces still arrive one after another with the effect off; the next check shows that
    // none of them was drawn.
    expect(received.length).toBeGreaterThan(2);
    // All states but the last are the dots, and the last is the complete reply, not typing out.
    expect(seen.slice(0, -1).every((s) => s.typing)).toBe(true);
    expect(seen.at(-1)).toMatchObject({ typing: false, stream: false });
  });

  it('a stream cut before its end is asked again at once: its words stay until the next ones, never the dots', async () => {
    const c = await openChat();
    const waited: number[] = [];
    c.sleep = async (ms) => void waited.push(ms);
    // Cuts the first answer after six pieces; the second request is answered in full.
    await env.fault({ route, cutAfterPieces: 6, count: 1 });
    const { seen } = await watchNewest(c, () => say(c, 'hello'));
    expect(continuations()).toHaveLength(2);
    // No pause, unlike after a failure that brought no words: the user is already reading, so the
    // next attempt follows at once.
    expect(waited).toEqual([]);
    const firstShown = seen.findIndex((s) => s.arriving);
    // Looks from the first drawn words onwards. Above 0 means the dots came first, and the check
    // after it means they never returned.
    expect(firstShown).toBeGreaterThan(0);
    expect(seen.slice(firstShown).some((s) => s.typing)).toBe(false);
    // The greeting and the complete reply; the words of the cut attempt were not stored.
    expect((await stored()).filter((e) => e.response)).toHaveLength(2);
    await vi.waitFor(() => expect(balance()).toBe(9));
  });

  it('a reply that stalls after its first words: asked once more, then the error; nothing stored or spent', async () => {
    // Shortens the wait allowed between two pieces to 200 ms, so the stall is noticed quickly. The
    // limit is shared, which is why it is restored in `finally`.
    const restore = overrideRequestLimits({ continuationGapMs: 200 });
    try {
      const c = await openChat();
      // Enough of her words that some show.
      await env.fault({ route, cutAfterPieces: 15, stall: true, count: 2 });
      // The rows of the file, read each time more of her words arrive. If the app ended at that
      // point, this is what would be left.
      const inFile: string[][] = [];
      const { seen } = await watchNewest(c, async () => {
        const asking = say(c, 'hello');
        // Whenever her words show, the file already holds the user's message.
        const stop = reaction(
          () => [...c.thread!.arriving.values()].at(-1),
          () => void stored().then((e) => inFile.push(e.map((x) => x.request?.rawConversation ?? 'her'))),
        );
        await asking;
        stop();
      });
      // The stall is set up for two attempts and both are used; there is no third one once words
      // have been shown.
      expect(continuations()).toHaveLength(2);
      const firstShown = seen.findIndex((s) => s.arriving);
      expect(firstShown).toBeGreaterThan(0);
      expect(seen.slice(firstShown).some((s) => s.typing)).toBe(false);
      expect(inFile.length).toBeGreaterThan(0);
      // None of these reads holds her unfinished reply, only the greeting and the user's message.
      for (const rows of inFile) expect(rows).toEqual(['her', 'hello']);
      expect(overlay.toast?.message).toBe(NO_ANSWER_MESSAGE);
      expect(c.thread!.arriving.size).toBe(0);
      expect(c.messages.some((m) => m.isTyping || m.isArriving)).toBe(false);
      expect((await stored()).map((e) => e.request?.rawConversation ?? null)).toEqual([null, 'hello']);
      // The newest entry is the user's again and is marked as unanswered, so it can be sent once
      // more.
      expect(c.unansweredId).toBe(c.conversations.at(-1)!.id);
      expect(balance()).toBe(10);
    } finally {
      restore();
    }
  });

  it('her reply is read out once, after it has all arrived and typed out, never piece by piece', async () => {
    LocalStorageService.shared.set(Prefs.streamMessage, true);
    runInAction(() => (overlay.announcements = { polite: null, assertive: null }));
    const c = await openChat();
    const heardWhileArriving: (string | null)[] = [];
    // A bubble typed out as far as the reply has come asks to be read out on every piece.
    const stop = reaction(
      () => [...c.thread!.arriving.entries()].at(-1),
      (arriving) => {
        // The last change is the buffer being emptied, when there is no entry left to ask for.
        if (!arriving) return;
        // Asks on each piece, as a bubble that keeps up with the stream would. The calls have to
        // be refused until the whole reply is in.
        c.announceTypedOut(conversationEntryId(arriving[0]));
        heardWhileArriving.push(overlay.announcements.polite?.text ?? null);
      },
    );
    try {
      await say(c, 'hello');
    } finally {
      stop();
    }
    expect(heardWhileArriving.length).toBeGreaterThan(2);
    expect(heardWhileArriving.every((t) => t === null)).toBe(true);
    const reply = c.conversations.at(-1)!;
    c.announceTypedOut(reply.id);
    const said = overlay.announcements.polite;
    expect(said?.text).toBe(c.messages.at(-1)!.plainText);
    c.announceTypedOut(reply.id);
    expect(overlay.announcements.polite).toBe(said);
  });

  it.each([
    ['before she is looked up', false],
    ['while her conversation file is read', true],
  ])(
    'a tap on send as the page opens, %s, sends after her history and draws the reply as it arrives',
    async (_, whileRead) => {
      // `openChat` is not used here, because it waits until the history is loaded and this test
      // needs the time before that.
      const c = makeInRoute(Routes.chatting, soulmateId, () => new ChattingController());
      c.sleep = async () => {};
      c.onInit();
      const shownArriving: string[] = [];
      const stop = reaction(
        () => c.messages.at(-1),
        (m) => m?.isArriving && shownArriving.push(m.streamText),
      );
      c.textController.setText('hello');
      let sending: Promise<void> | undefined;
      // The moment the page holds her working copy, before the file is in it.
      if (whileRead)
        when(
          () => c.thread !== undefined,
          () => void (sending = c.response()),
        );
      // Starts the loading and is not awaited, so the tap on send falls into the middle of it.
      c.onReady();
      if (!whileRead) sending = c.response();
      try {
        // In the case that sends from `when`, the promise exists only once the thread does, so it
        // is waited for before it can be awaited.
        await vi.waitFor(() => expect(sending).toBeDefined());
        await sending;
      } finally {
        stop();
      }
      expect(shownArriving.length).toBeGreaterThan(2);
      // The greeting comes first, so the send waited for the file; otherwise the context would
      // hold the new message alone.
      expect(sentContext(0)).toEqual([
        { role: 'assistant', content: GREETING },
        { role: 'user', content: 'hello' },
      ]);
      expect((await stored()).map((e) => e.request?.rawConversation ?? e.response!.content)).toEqual([
        GREETING,
        'hello',
        c.conversations[2]!.response!.content,
      ]);
      expect(c.messages).toHaveLength(3);
      await vi.waitFor(() => expect(balance()).toBe(9));
    },
  );

  it('a stream dropped on every attempt: the error shows, nothing of it is stored or spent', async () => {
    const c = await openChat();
    // Set for four attempts, though only two are made.
    await env.fault({ route, cutAfterPieces: 2, drop: true, count: 4 });
    await say(c, 'hello');
    // An attempt that showed words is followed by one more, the last.
    expect(continuations()).toHaveLength(2);
    expect(overlay.toast?.message).toBe(NO_ANSWER_MESSAGE);
    expect(c.messages.some((m) => m.isTyping || m.isArriving)).toBe(false);
    expect((await stored()).map((e) => e.request?.rawConversation ?? null)).toEqual([null, 'hello']);
    expect(balance()).toBe(10);
  });
});

describe('the retry rules', () => {
  // Counted to see whether a refused login was renewed before the request was repeated.
  const logins = () => env.apiRequests().filter((r) => r.path === '/api/v1/login/with_device');

  // Each case: what the server answers, in order; then how many requests reach it, the pauses before asking
  // again, and whether a reply is stored (and paid) or the error shows at once or after the last attempt.
  it.each([
    {
      name: 'server faults (5xx) every time',
      answers: [{ status: 500 }, { status: 503 }, { status: 502 }, { status: 500 }],
      asked: 4,
      pauses: [1000, 2000, 4000],
      replied: false,
    },
    {
      name: 'the line dropped every time',
      answers: [{ drop: true }, { drop: true }, { drop: true }, { drop: true }],
      asked: 4,
      pauses: [1000, 2000, 4000],
      replied: false,
    },
    {
      name: '429 then 408, then her reply',
      answers: [{ status: 429 }, { status: 408 }],
      asked: 3,
      pauses: [1000, 2000],
      replied: true,
    },
    { name: '404: she is unknown', answers: [{ status: 404 }], asked: 1, pauses: [], replied: false },
    { name: '400: a refused request', answers: [{ status: 400 }], asked: 1, pauses: [], replied: false },
    {
      name: '401: the login renewed, asked once more',
      answers: [{ status: 401 }],
      asked: 2,
      pauses: [],
      replied: true,
      renewed: true,
    },
    {
      name: '403: the login renewed, asked once more',
      answers: [{ status: 403 }],
      asked: 2,
      pauses: [],
      replied: true,
      renewed: true,
    },
    {
      name: '401 again after the renewal',
      answers: [{ status: 401 }, { status: 401 }],
      asked: 2,
      pauses: [],
      replied: false,
      renewed: true,
    },
  ])(
    '$name: asked $asked times, pauses $pauses, replied $replied',
    async ({ answers, asked, pauses, replied, renewed }) => {
      const c = await openChat();
      const waited: number[] = [];
      // Notes each pause instead of waiting, so the list shows both how often and how long the
      // controller would have waited.
      c.sleep = async (ms) => void waited.push(ms);
      // One fault per answer, used up in order. When they run out, the real server replies, which
      // is how the cases with `replied` true end.
      for (const answer of answers) {
        await env.fault({
          route,
          count: 1,
          ...answer,
          ...('status' in answer ? { body: '{"error":"x"}', contentType: 'application/json' } : {}),
        });
      }
      const loginsBefore = logins().length;
      await say(c, 'hello');
      expect(continuations()).toHaveLength(asked);
      expect(waited).toEqual(pauses);
      // Measured as a difference, since logging in while the test was set up must not count. A 401
      // or 403 renews the login once; a second refusal does not renew it again.
      expect(logins().length - loginsBefore).toBe(renewed ? 1 : 0);
      expect(c.isLoading).toBe(false);
      expect(c.messages.some((m) => m.isTyping)).toBe(false);
      if (replied) {
        expect(c.conversations.map((e) => (e.isMe ? 'me' : 'her'))).toEqual(['her', 'me', 'her']);
        expect(balance()).toBe(9);
        expect(c.unansweredId).toBeUndefined();
      } else {
        // Every case without a reply ends alike, whether it gave up at once or after four
        // attempts: the error shows, the message stays saved and the balance is untouched.
        expect(overlay.toast?.message).toBe(NO_ANSWER_MESSAGE);
        expect((await stored()).map((e) => e.request?.rawConversation ?? null)).toEqual([null, 'hello']);
        expect(balance()).toBe(10);
        expect(c.unansweredId).toBe(c.conversations.at(-1)!.id);
      }
    },
  );

  it('an attempt that outlives its time limit counts as a failed request and is asked again', async () => {
    // The limit of 150 ms is far below the delay of 1500 ms, so the first attempt runs out of
    // time. The fault counts once, so the second one is answered normally.
    const restore = overrideRequestLimits({ continuationMs: 150 });
    try {
      const c = await openChat();
      await env.fault({ route, count: 1, delayMs: 1500 });
      await say(c, 'hello');
      expect(errors.some((e) => e instanceof HttpTimeoutError)).toBe(true);
      // The greeting and one reply: the attempt that ran out of time did not add a second reply
      // later.
      expect(c.conversations.filter((e) => e.isGirlfriend)).toHaveLength(2);
    } finally {
      restore();
    }
  });

  it('an unreachable server: four attempts that fail at once, 7 s of pauses in all, then the error', async () => {
    const c = await openChat();
    const waited: number[] = [];
    c.sleep = async (ms) => void waited.push(ms);
    // The address changes after the page has loaded, so opening the chat works as usual and only
    // the requests for a reply fail.
    setEnvTable({ API_URL: `http://127.0.0.1:${await closedPort()}`, CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
    await say(c, 'hello');
    // The pauses are 1000, 2000 and 4000 ms, which add up to 7000; there is none after the fourth
    // attempt.
    expect(waited.reduce((a, b) => a + b, 0)).toBe(7000);
    expect(errors.filter((e) => e instanceof HttpNetworkError)).toHaveLength(4);
    expect(overlay.toast?.message).toBe(NO_ANSWER_MESSAGE);
    expect(c.unansweredId).toBe(c.conversations.at(-1)!.id);
  });
});

describe('the "Not answered" mark', () => {
  it("is the newest message while it is the user's and no reply is awaited; it is never stored", async () => {
    const c = await openChat();
    expect(c.unansweredId).toBeUndefined();
    // A 404 is not retried, so a single fault is enough to leave the message without an answer.
    await env.fault({ route, count: 1, status: 404 });
    c.textController.setText('anyone?');
    const sending = c.response();
    // Awaiting her reply: not marked.
    expect(c.unansweredId).toBeUndefined();
    await sending;
    const mine = c.conversations.at(-1)!;
    expect(c.unansweredId).toBe(mine.id);
    // The mark is worked out from the conversation whenever it is asked for, so the file holds no
    // trace of it.
    expect(await fileText()).not.toContain('answered');
    // "Re-send" answers it.
    await c.regenChat();
    expect(c.unansweredId).toBeUndefined();
    // Her reply deleted: the user's message is the newest again.
    await c.deleteChat(c.conversations.length - 1);
    expect(c.unansweredId).toBe(c.conversations.at(-1)!.id);
  });
});

describe('context window settings', () => {
  it('reads contextLength and fullContentCount from the remote chat settings', async () => {
    const c = await openChat();
    // The values without remote settings: a window of six, and no limit on how many messages go in
    // full.
    expect([c.contextLength, c.fullContentCount]).toEqual([6, Number.MAX_SAFE_INTEGER]);
    vi.spyOn(RemoteConfig.shared, 'chatRemoteConfig').mockReturnValue(
      new ChatRemoteConfig(
        new ChatRemoteConfigV1({
          contextLength: new ChatRemoteIntConfigValue(0),
          fullContentCount: new ChatRemoteIntConfigValue(1),
        }),
      ),
    );
    // A second page is opened, since the settings are read when the chat is set up and the first
    // page keeps its own.
    const d = await openChat();
    await say(d, 'one');
    await say(d, 'two');
    // With a window of 0, the second message goes out with just her newest reply before it; the
    // greeting and the first exchange are left out.
    expect(sentContext(1).map((m) => (m as { role: string }).role)).toEqual(['assistant', 'user']);
  });

  it('a conversation without any reply of hers still sends', async () => {
    // Takes even the greeting away, so there is no reply of hers from which the window could be
    // counted.
    await platform().files.writeText(`v2/${soulmateId}/conversations.txt`, '');
    const c = await openChat();
    await say(c, 'hello?');
    expect(sentContext(0)).toEqual([{ role: 'user', content: 'hello?' }]);
    expect(c.conversations).toHaveLength(2);
  });
});

describe('interstitial bookkeeping', () => {
  it('is due at exactly five of her messages, placeholder counted, or 150 s after lastAd, which never moves', async () => {
    // The third argument of the tracking call says whether an interstitial was due, so the list
    // holds one flag per send.
    const flags: boolean[] = [];
    vi.spyOn(AdjustManager.shared, 'adjustTrackingEvent').mockImplementation(
      (_t, _p, isAd) => void flags.push(isAd ?? false),
    );
    const c = await openChat();
    const lastAd = c.thread!.adsInfo!.lastAd!;
    for (const text of ['1', '2', '3', '4', '5']) await say(c, text);
    // Her messages at each send, placeholder included: 2, 3, 4, 5, 6.
    expect(flags).toEqual([false, false, false, true, false]);
    expect(appEvents.filter((e) => e === 'chat_inter_ad_requested')).toHaveLength(2);
    expect(appEvents.filter((e) => e === 'chat_inter_ad_succeeded')).toHaveLength(5);
    // Freezes the clock at the limit itself, which shows that 150 s after `lastAd` already counts
    // as due.
    vi.spyOn(Date, 'now').mockReturnValue(lastAd + 150_000);
    await say(c, '6');
    expect(flags.at(-1)).toBe(true);
    const adInfo = JSON.parse(await platform().files.readText(`v2/${soulmateId}/ad_info.txt`));
    // Only `lastChat` moved to the new time, although an interstitial was due at this send.
    expect(adInfo).toEqual({ lastAd, lastChat: lastAd + 150_000 });
  });
});

describe('re-generating and deleting', () => {
  it('"Re-generate" replaces her newest reply; "Re-send" asks again with a new id; a zero balance changes nothing', async () => {
    const c = await openChat();
    await say(c, 'hello');
    const before = c.conversations.map((e) => e.id);
    await c.regenChat();
    const after = c.conversations;
    expect(after).toHaveLength(3);
    expect(after[0]!.id).toBe(before[0]);
    // Asking again gives the user's message a new id too, although its text stays the same. The
    // greeting before it keeps its own.
    expect(after[1]!.id).not.toBe(before[1]);
    expect(after[1]!.request!.rawConversation).toBe('hello');
    expect(after[2]!.id).not.toBe(before[2]);
    // One crystal for the first reply and one for the new version, so 10 becomes 8.
    expect(balance()).toBe(8);

    await c.deleteChat(2);
    const userId = c.conversations[1]!.id;
    await c.regenChat();
    expect(c.conversations[1]!.id).not.toBe(userId);
    expect(c.conversations).toHaveLength(3);

    setBalance(0);
    const ids = c.conversations.map((e) => e.id);
    await c.regenChat();
    // With no crystals the old reply is not taken away first: all ids are the same as before, and
    // the dialog opens instead.
    expect(c.conversations.map((e) => e.id)).toEqual(ids);
    expect(nav.current?.kind).toBe('dialog');
  });

  it('deleting the third message of five removes exactly that entry from the file', async () => {
    const c = await openChat();
    await say(c, 'one');
    await say(c, 'two');
    const ids = (await stored()).map((e) => e.id);
    await c.deleteChat(2);
    // Index 2 is her first reply, between the two messages of the user; the four others keep their
    // ids and their order.
    expect((await stored()).map((e) => e.id)).toEqual([ids[0], ids[1], ids[3], ids[4]]);
    expect(overlay.toast?.message).toBe('Chat deleted');
  });

  it('a delete while a reply is awaited saves without the placeholder', async () => {
    const c = await openChat();
    await say(c, 'one');
    await env.fault({ route, delayMs: 400 });
    c.textController.setText('two');
    const sending = c.response();
    // Waits until the second request has reached the server, so the delete surely happens while
    // its reply is awaited.
    await vi.waitFor(() => expect(continuations()).toHaveLength(2));
    await c.deleteChat(1);
    const text = await fileText();
    expect(text).not.toContain(TYPING_TEXT);
    // The greeting, her first reply and the message `two`. The placeholder is on the page at this
    // moment but not in the file.
    expect(decodeConversations(text)).toHaveLength(3);
    await sending;
    // The reply still finds its place after the delete has moved the entries.
    expect((await stored()).map((e) => e.request?.rawConversation ?? 'her')).toEqual(['her', 'her', 'two', 'her']);
  });
});

/**
 * Undefined when nothing is kept beside her newest reply, which is also the case when she has
 * given just one answer.
 */
const contents = (c: ChattingController) => c.newestVersions?.versions.map((v) => v.content);

describe('her earlier replies', () => {
  const versionsFile = () => `v2/${soulmateId}/reply_versions.json`;

  it('"Re-generate" keeps each reply; the one chosen is stored and sent; only new replies cost', async () => {
    const c = await openChat();
    await say(c, 'hello');
    const first = c.conversations[2]!.response!.content;
    await c.regenChat();
    await c.regenChat();
    // Three replies were paid for, the first and two new versions, so 10 becomes 7.
    expect(balance()).toBe(7);
    const all = contents(c)!;
    expect(all).toHaveLength(3);
    expect(all[0]).toBe(first);
    // The index counts from 0 with the oldest first, so 2 is the newest of the three.
    expect(c.newestVersions!.shown).toBe(2);
    // Kept against the id of the reply shown now.
    expect(c.newestVersions!.replyId).toBe(c.conversations[2]!.id);

    // Changes her entry in the conversation and the index in the versions file; nothing is asked
    // of the server, so nothing is paid.
    await c.chooseVersion(0);
    expect(balance()).toBe(7);
    expect((await stored())[2]!.response!.content).toBe(first);
    expect(JSON.parse(await platform().files.readText(versionsFile())).shown).toBe(0);

    // A reload keeps them; a new message sends the chosen one and lets the others go.
    c.onClose();
    const d = await openChat();
    expect(contents(d)).toEqual(all);
    await say(d, 'and then?');
    // Request 3 is the fourth: `hello`, two new versions, then this message. Its context has the
    // version the user chose, not the newest one.
    expect(sentContext(3).slice(-2)).toEqual([
      { role: 'assistant', content: first },
      { role: 'user', content: 'and then?' },
    ]);
    // Versions are kept for her newest reply only, so once the chat goes on, they and their file
    // are gone.
    expect(d.newestVersions).toBeUndefined();
    expect(await platform().files.exists(versionsFile())).toBe(false);
    expect(balance()).toBe(6);
  });

  it('"Delete" of her reply and "Re-send" drop them; a failed "Re-generate" keeps nothing it did not get', async () => {
    const c = await openChat();
    await say(c, 'hello');
    const first = c.conversations[2]!.response!.content;
    await c.regenChat();
    expect(contents(c)).toHaveLength(2);
    // The version shown goes; the one left is her reply alone, and a second "Delete" removes it.
    await c.deleteChat(2);
    expect(c.newestVersions).toBeUndefined();
    expect(await platform().files.exists(versionsFile())).toBe(false);
    expect(c.conversations[2]!.response!.content).toBe(first);
    await c.deleteChat(2);
    expect(c.conversations).toHaveLength(2);

    await c.regenChat(); // "Re-send" of her message
    await c.regenChat();
    expect(contents(c)).toHaveLength(2);
    await env.fault({ route, count: 4, status: 503 });
    await c.regenChat();
    // The old reply was already taken away when the attempts failed, so the user's message is the
    // newest entry and can be sent again.
    expect(c.conversations.at(-1)!.isMe).toBe(true);
    expect(c.newestVersions).toBeUndefined();
    await c.regenChat();
    // The reply that comes now starts afresh, with no earlier versions beside it.
    expect(contents(c)).toBeUndefined();
  });

  it('"Delete" of one version of three removes only it; the next newer shows, or the one before the newest', async () => {
    const toasts = vi.spyOn(toast, 'success');
    const c = await openChat();
    await say(c, 'hello');
    await c.regenChat();
    await c.regenChat();
    const [v1, v2, v3] = contents(c)!;
    const replyId = c.conversations[2]!.id;
    // Shows the middle one of the three, so there is a newer and an older version it could give
    // way to.
    await c.chooseVersion(1);
    const spent = balance();

    await c.deleteChat(2);
    expect(contents(c)).toEqual([v1, v3]);
    // With index 1 removed, the third version moves into its place and is the one shown. The entry
    // keeps its id, as only its text was exchanged.
    expect(c.newestVersions!.shown).toBe(1);
    expect(c.conversations[2]!.id).toBe(replyId);
    expect((await stored())[2]!.response!.content).toBe(v3);
    expect(JSON.parse(await platform().files.readText(versionsFile())).versions).toHaveLength(2);
    expect(toasts).toHaveBeenLastCalledWith('Chat deleted');

    // The newest deleted: the one before it shows.
    await c.deleteChat(2);
    // One version is left, which is simply her reply, so no list of versions is kept.
    expect(c.newestVersions).toBeUndefined();
    expect(c.conversations[2]!.response!.content).toBe(v1);
    expect(c.conversations).toHaveLength(3);
    expect(balance()).toBe(spent);
    // The first reply and two new versions: deleting a version neither asks the server nor costs
    // anything.
    expect(continuations()).toHaveLength(3);
    void v2;
  });

  it('choosing a version is not possible while a reply is awaited', async () => {
    const c = await openChat();
    await say(c, 'hello');
    await c.regenChat();
    await env.fault({ route, delayMs: 300 });
    const again = c.regenChat();
    // Does nothing while the new version is on its way; otherwise the page would jump back to the
    // first one.
    await c.chooseVersion(0);
    await again;
    expect(c.newestVersions!.shown).toBe(2);
  });
});

describe('editing', () => {
  it('replaces the text of either side, saves, and the next context carries it; nothing is sent or spent', async () => {
    const c = await openChat();
    await say(c, 'helo');
    await c.regenChat();
    // Ends the typing-out of her reply, without which editing would be refused.
    c._processConversations();
    const [, mine, hers] = c.conversations;
    expect(c.editableText(mine!.id)).toBe('helo');
    expect(await c.editEntry(mine!.id, 'hello')).toBe(true);
    expect(await c.editEntry(hers!.id, '*smiles* "Hello to you."')).toBe(true);
    // Still the two requests from before the edits, so the balance stays at 8.
    expect(continuations()).toHaveLength(2);
    expect(balance()).toBe(8);
    expect(c.messages[2]!.plainText).toBe('smiles\n\n"Hello to you."');
    const file = await stored();
    // Ids may hold a backslash, which the file escapes.
    const id = (entry: { id: string }) => JSON.stringify(entry.id);
    // Compares the whole line, so the names and the order of the keys in the file are fixed as
    // well.
    expect(file[1]!.toString()).toBe(`{"id":${id(mine!)},"request":{"rawConversation":"hello"},"response":null}`);
    expect(file[2]!.toString()).toBe(
      `{"id":${id(hers!)},"request":null,"response":{"role":"assistant","content":"*smiles* \\"Hello to you.\\""}}`,
    );
    // Her other version stays beside the edited one.
    expect(contents(c)).toHaveLength(2);
    // The edit also changes the version shown, so choosing another one and coming back does not
    // lose it.
    expect(contents(c)![1]).toBe('*smiles* "Hello to you."');
    await say(c, 'next');
    // Leaves out the greeting. Both edited texts are sent as if they had been said that way.
    expect(sentContext(2).slice(1)).toEqual([
      { role: 'user', content: 'hello' },
      { role: 'assistant', content: '*smiles* "Hello to you."' },
      { role: 'user', content: 'next' },
    ]);
  });

  it.each([
    ['an empty text', ''],
    ['blanks only', ' \n '],
    ['more than the input allows', 'x'.repeat(USER_MESSAGE_LIMIT + 1)],
  ])('refuses %s for a message of the user', async (_what, text) => {
    const c = await openChat();
    await say(c, 'hello');
    // Refused as a whole: a text that is too long is not shortened, and the file keeps the old
    // one.
    expect(await c.editEntry(c.conversations[1]!.id, text)).toBe(false);
    expect((await stored())[1]!.request!.rawConversation).toBe('hello');
  });

  it('"Save and ask again" sends the edited text once under a new id, drops her reply with its versions, costs one crystal', async () => {
    const c = await openChat();
    await say(c, 'helo');
    await c.regenChat();
    c._processConversations();
    const mine = c.conversations[1]!;
    // Only the user's message her newest reply answers (or their newest).
    expect(c.askAgainId()).toBe(mine.id);
    // Her own reply cannot be asked again, even when the page is otherwise ready for it.
    expect(c.mayAskAgain(c.conversations[2]!.id, 'x')).toBe(false);
    const sent = continuations().length;
    const before = balance();

    // The page asks this first; it answers without sending anything.
    expect(c.mayAskAgain(mine.id, 'hello')).toBe(true);
    expect(await c.editAndAskAgain(mine.id, 'hello')).toBe(true);
    expect(continuations()).toHaveLength(sent + 1);
    expect(sentContext(sent).at(-1)).toEqual({ role: 'user', content: 'hello' });
    // The edit itself is free; the one crystal pays for the new reply.
    expect(balance()).toBe(before - 1);
    const file = await stored();
    expect(file).toHaveLength(3);
    // As with "Re-generate", the message gets a new id when it is sent again.
    expect(file[1]!.id).not.toBe(mine.id);
    expect(file[1]!.request!.rawConversation).toBe('hello');
    expect(c.newestVersions).toBeUndefined();
    expect(await platform().files.exists(`v2/${soulmateId}/reply_versions.json`)).toBe(false);

    // Out of crystals: the dialog shows and nothing changes.
    c._processConversations();
    setBalance(0);
    const ids = c.conversations.map((e) => e.id);
    // More than a question: with no crystals left it opens the dialog itself and returns false.
    expect(c.mayAskAgain(c.conversations[1]!.id, 'hi')).toBe(false);
    expect(nav.current?.kind).toBe('dialog');
    expect(c.conversations.map((e) => e.id)).toEqual(ids);
    expect(continuations()).toHaveLength(sent + 1);
  });

  it('"Save and ask again" of the user\'s newest, unanswered message sends it edited', async () => {
    const c = await openChat();
    // Uses up all four attempts, so the message stays the newest entry without a reply.
    await env.fault({ route, count: 4, status: 503 });
    await say(c, 'helo');
    expect(c.conversations.at(-1)!.isMe).toBe(true);
    const mine = c.conversations[1]!;
    expect(c.askAgainId()).toBe(mine.id);
    await c.editAndAskAgain(mine.id, 'hello');
    // The unanswered message is replaced by its edited text, not kept beside it.
    expect(c.conversations.map((e) => e.request?.rawConversation ?? null)).toEqual([null, 'hello', null]);
  });

  it('is not offered while a reply is awaited or typing out', async () => {
    const c = await openChat();
    await say(c, 'hello');
    // The reply has just been stored and is still typing out, which blocks editing until
    // `_processConversations` settles it.
    expect(c.canEdit).toBe(false);
    c._processConversations();
    expect(c.canEdit).toBe(true);
    await env.fault({ route, delayMs: 300 });
    c.textController.setText('more');
    const sending = c.response();
    expect(c.canEdit).toBe(false);
    // The refusal is in the method as well as in `canEdit`, so a sheet opened earlier cannot save
    // into a conversation that is being answered.
    expect(await c.editEntry(c.conversations[1]!.id, 'changed')).toBe(false);
    await sending;
    // Her reply is long enough to still be typing out.
    expect(c.canEdit).toBe(false);
  });
});

describe('search', () => {
  it('finds messages by their drawn text, case and accents ignored, newest first, then up and down', async () => {
    const c = await openChat();
    // Her answers are fixed to a text without the word, so the matches can come from the user's
    // messages alone.
    const okay = JSON.stringify({ role: 'assistant', content: '*nods* "Okay."' });
    await env.fault({ route, count: 4, status: 200, body: okay, contentType: 'application/json' });
    for (const text of ['Café first', 'nothing here', 'a CAFE again', 'and café three']) await say(c, text);
    c._processConversations();
    c.search.open();
    c.search.setQuery('cafe');
    // The search answers later than the query is set, so its results are read after this.
    await c.search.answered();
    // The positions of the user's messages, here 1, 3, 5 and 7. The one at 3 does not hold the
    // word, so the matches are 1, 5 and 7.
    const users = c.conversations.map((e, i) => (e.isMe ? i : -1)).filter((i) => i >= 0);
    expect(c.search.matches).toEqual([users[0], users[2], users[3]]);
    expect(c.search.label).toBe('3 of 3');
    // The newest match is the one shown first.
    expect(c.search.current).toBe(users[3]);
    c.search.previous();
    c.search.previous();
    // The third step back: from 3 of 3 it goes to 2, then to 1, and stays there instead of
    // starting again at the end.
    c.search.previous();
    expect([c.search.label, c.search.current]).toEqual(['1 of 3', users[0]]);
    c.search.next();
    expect(c.search.label).toBe('2 of 3');
    // A message edited to hold the word is found; a greeting's asterisks are not part of her drawn text.
    await c.editEntry(c.conversations[3]!.id, 'no more cafés');
    await c.search.answered();
    // The edited message at position 3 is found now, although the query was not typed again.
    expect(c.search.matches).toHaveLength(4);
    c.search.setQuery('*waves*');
    await c.search.answered();
    expect(c.search.label).toBe('0 of 0');
    c.search.close();
    expect(c.search.matches).toEqual([]);
  });
});

describe('one working copy per girlfriend', () => {
  it('a reply that arrives after leaving and coming back lands in the open page and stays saved', async () => {
    const first = await openChat();
    await env.fault({ route, delayMs: 400 });
    first.textController.setText('are you there?');
    const sending = first.response();
    await vi.waitFor(() => expect(continuations()).toHaveLength(1));
    // The page closes while its request is open. The conversation lives in the shared thread, so
    // the reply still has a place to go.
    first.onClose();
    const second = await openChat();
    // The new page joins the same thread, so it shows the placeholder of a request it did not
    // send.
    expect(second.isLoading).toBe(true);
    expect(second.messages.at(-1)!.isTyping).toBe(true);
    await sending;
    expect(second.conversations.map((e) => e.request?.rawConversation ?? 'her')).toEqual([
      'her',
      'are you there?',
      'her',
    ]);
    // Index 2, the reply that came in after the page was opened again.
    await second.deleteChat(0 + 2);
    await say(second, 'again');
    expect((await stored()).map((e) => e.request?.rawConversation ?? 'her')).toEqual([
      'her',
      'are you there?',
      'again',
      'her',
    ]);
    second.onClose();
    // With both pages closed and no reply awaited, nobody needs the working copy any more, and it
    // is dropped.
    expect(ConversationThreads.live(soulmateId)).toBeUndefined();
  });

  it('is let go when her row cannot be found, though her file was being read meanwhile', async () => {
    const missing = 'no-such-girlfriend' as typeof soulmateId;
    const c = await openChat(missing);
    // Both have to be empty: the page's own reference, and the shared one that reading the file
    // had already created.
    expect([c.thread, ConversationThreads.live(missing)]).toEqual([undefined, undefined]);
    expect(errors).toHaveLength(1);
  });
});

describe('an unreadable conversation file', () => {
  it('is kept aside before the first save; until then it stays in place', async () => {
    // Cut off in the middle of a word, so it cannot be parsed as JSON.
    const corrupt = '[{"id":"abc","request":nul';
    await platform().files.writeText(`v2/${soulmateId}/conversations.txt`, corrupt);
    const c = await openChat();
    expect(c.messages).toEqual([]);
    expect(overlay.toast?.message).toBe(UNREADABLE_MESSAGE);
    expect(errors).toHaveLength(1);
    // Opening the chat leaves the broken file as it is; it is moved aside only when a save would
    // overwrite it.
    expect(await fileText()).toBe(corrupt);
    await say(c, 'hello');
    const names = await platform().files.list(`v2/${soulmateId}`);
    const kept = names.filter((n) => n.startsWith('conversations-unreadable-'));
    expect(kept).toHaveLength(1);
    // The copy kept aside holds the same bytes of text, so nothing the user wrote is lost by the
    // new save.
    expect(await platform().files.readText(`v2/${soulmateId}/${kept[0]}`)).toBe(corrupt);
    expect((await stored()).map((e) => e.request?.rawConversation ?? 'her')).toEqual(['hello', 'her']);
    // A second save finds a readable file and must not make another copy.
    await say(c, 'again');
    expect(
      (await platform().files.list(`v2/${soulmateId}`)).filter((n) => n.startsWith('conversations-unreadable-')),
    ).toHaveLength(1);
  });

  it('a malformed ad-info file does not stop the page from loading', async () => {
    await platform().files.writeText(`v2/${soulmateId}/ad_info.txt`, '{"lastAd":"x"');
    LocalStorageService.shared.set(Prefs.streamMessage, false);
    const c = await openChat();
    expect(c.streamMessage).toBe(false);
    // The broken file is treated as if there were none, and `lastAd` gets a number to count from.
    expect(c.thread!.adsInfo!.lastAd).toEqual(expect.any(Number));
  });
});

describe('page data', () => {
  it('uses the chat theme and reloads the typing-effect preference when the settings close', async () => {
    await AppThemeManager.shared.setModeApp(AppThemeType.transparentMode);
    const c = await openChat();
    expect(c.themeType).toBe(AppThemeType.transparentMode);
    expect(c.streamMessage).toBe(true);
    expect([c.avatarPath, c.backgroundPath]).toEqual(['unknown', 'unknown']);
    // The pages draw nothing; the routes are there so that the navigator can open the settings and
    // come back.
    nav.setRoutes([
      { name: '/girlfriend/chatting', page: () => null },
      { name: '/girlfriend/chat_setting', page: () => null },
    ]);
    nav.start('/girlfriend/chatting', soulmateId);
    // Resolves when the settings page closes, so it is held here while the preferences are changed
    // and awaited after going back.
    const settings = c.goToChatSetting();
    expect(nav.current?.name).toBe('/girlfriend/chat_setting');
    expect(nav.current?.arguments).toBe(soulmateId);
    LocalStorageService.shared.set(Prefs.streamMessage, false);
    await AppThemeManager.shared.setModeApp(AppThemeType.lightMode);
    nav.back();
    await settings;
    // Both values are read again on the way back; the page itself was not opened anew.
    expect(c.streamMessage).toBe(false);
    expect(c.themeType).toBe(AppThemeType.lightMode);
  });

  it('a girlfriend who cannot be found is recorded and nothing of hers loads', async () => {
    const c = await openChat(girlfriendId('nobody'));
    expect(errors).toHaveLength(1);
    expect(c.gfName).toBe('');
    // No thread is kept for her, so there is nothing a later save could write to.
    expect(c.thread).toBeUndefined();
  });
});

describe('message parts', () => {
  it("splits each text outside the narration through the page's own _processSpeech", async () => {
    const c = await openChat();
    // A spy on the instance, so it sees the calls only if the parsing goes through this
    // controller's method.
    const speech = vi.spyOn(c, '_processSpeech');
    const message = c._messageFromConversation('Hi. *waves* "Come in," she says', false);
    // The text between the asterisks is not passed on, as it is narration already. Of the other
    // two pieces, the second is split again into speech and narration.
    expect(speech.mock.calls).toEqual([
      ['Hi.', false],
      ['"Come in," she says', false],
    ]);
    expect(message.parts.map((p) => [p.type, p.content.trim()])).toEqual([
      [ChatContentType.speech, '"Hi."'],
      [ChatContentType.narration, 'waves'],
      [ChatContentType.speech, '"Come in,"'],
      [ChatContentType.narration, 'she says'],
    ]);
  });
});

describe('a long conversation', () => {
  /** A stored conversation of `count` entries, hers and the user's in turn, starting with hers. */
  async function storeConversation(count: number): Promise<void> {
    // Even positions are hers and odd ones the user's, so with an even count the last entry is the
    // user's.
    const entries = Array.from({ length: count }, (_, i) =>
      i % 2 === 0
        ? Conversation.girlfriend(
            'assistant',
            `*smiles* "Reply ${i}"`,
            conversationEntryId(`id${String(i).padStart(7, '0')}`),
          )
        : Conversation.user(`Message ${i}`, conversationEntryId(`id${String(i).padStart(7, '0')}`)),
    );
    await platform().files.writeText(`v2/${soulmateId}/conversations.txt`, encodeConversations(entries));
  }

  const arrayMethods = [
    'map',
    'filter',
    'forEach',
    'reduce',
    'reduceRight',
    'find',
    'findIndex',
    'findLast',
    'findLastIndex',
    'indexOf',
    'lastIndexOf',
    'includes',
    'some',
    'every',
    'slice',
    'concat',
    'join',
    'flat',
    'flatMap',
    'toReversed',
    'toSorted',
    'toSpliced',
    'with',
    'keys',
    'entries',
    'values',
  ] as const;

  /**
   * Runs `work`, noting every copy of or pass over an array of at least
   * `atLeast` items (spreads and for-of loops included), and how often an
   * entry was asked whether it is hers or the user's.
   */
  function watch(atLeast: number, work: () => void): { passes: string[]; kindReads: number } {
    // Replaces array methods for the whole program while `work` runs, so `work` has to do its
    // share synchronously: what happens after its first await is not seen.
    const passes: string[] = [];
    const proto = Array.prototype as unknown as Record<string | symbol, (...args: unknown[]) => unknown>;
    const originals = new Map<string | symbol, (...args: unknown[]) => unknown>();
    const wrap = (name: string | symbol) => {
      const original = proto[name];
      originals.set(name, original!);
      proto[name] = function (this: unknown[], ...args: unknown[]) {
        // Short arrays are ignored, so the drawing of a few rows does not count, only passes over
        // something as long as the conversation.
        if (this.length >= atLeast) passes.push(String(name));
        return original!.apply(this, args);
      };
    };
    for (const name of arrayMethods) wrap(name);
    // Spreads and for-of loops call no named method; they go through the iterator.
    wrap(Symbol.iterator);
    const from = Array.from;
    Array.from = ((source: ArrayLike<unknown>, ...rest: []) => {
      if ((source as { length?: number }).length! >= atLeast) passes.push('Array.from');
      return from(source, ...rest);
    }) as typeof Array.from;
    const isMe = vi.spyOn(Conversation.prototype, 'isMe', 'get');
    const isGirlfriend = vi.spyOn(Conversation.prototype, 'isGirlfriend', 'get');
    try {
      work();
    } finally {
      // Put back before anything else runs, also after an error, since the test runner uses the
      // same arrays.
      for (const [name, original] of originals) proto[name] = original;
      Array.from = from;
    }
    // Read before the spies are restored, as restoring them clears their calls.
    const kindReads = isMe.mock.calls.length + isGirlfriend.mock.calls.length;
    isMe.mockRestore();
    isGirlfriend.mockRestore();
    return { passes, kindReads };
  }

  /** The work on the way to the frame after a tap on send: the user's entry, the context, the placeholder, the drawn rows. */
  async function tapSend(c: ChattingController, atLeast: number) {
    let sending: Promise<void> | undefined;
    const seen = watch(atLeast, () => {
      c.textController.setText('Hi there');
      // Only the part up to the first await falls inside `watch`. The promise is kept, so the rest
      // of the exchange can be awaited afterwards.
      sending = c.response();
      // Asks for the newest 12 rows, about what a screen shows, and not for the whole
      // conversation.
      for (let i = Math.max(0, c.messageCount - 12); i < c.messageCount; i++) c.messageAt(i);
    });
    expect(c.messageAt(c.messageCount - 1)!.isTyping).toBe(true);
    await sending;
    return seen;
  }

  /** Her newest reply replaced by a new version, and the rows drawn again. */
  function replaceNewest(c: ChattingController, atLeast: number) {
    const thread = c.thread!;
    const newest = thread.at(thread.length - 1)!;
    const seen = watch(atLeast, () => {
      // Exchanges the newest entry directly in the thread, so the cost of drawing a new version is
      // measured without a request.
      thread.replaceEntry(newest.id, Conversation.girlfriend('assistant', '"Another version"'));
      for (let i = Math.max(0, c.messageCount - 12); i < c.messageCount; i++) c.messageAt(i);
    });
    expect(c.messageAt(c.messageCount - 1)!.plainText).toBe('"Another version"');
    return seen;
  }

  it('an append, the placeholder and a new version of her reply neither copy nor walk the conversation', async () => {
    const figures = [];
    // The same work on a short and a long conversation. If looking at entries grew with the
    // length, the two counts compared below would differ.
    for (const count of [20, 10_000]) {
      resetSharedInstances(ConversationThreads);
      await storeConversation(count);
      const c = await openChat();
      expect(c.messageCount).toBe(count);
      // The threshold is the length of the long conversation, so any single pass over all of it is
      // noted.
      const send = await tapSend(c, 10_000);
      const replace = replaceNewest(c, 10_000);
      // The window: from her sixth reply from the end, with the new message.
      expect(sentContext(continuations().length - 1)).toHaveLength(13);
      figures.push({ send, replace });
      c.onClose();
    }
    const [short, long] = figures;
    expect(long!.send.passes).toEqual([]);
    expect(long!.replace.passes).toEqual([]);
    // The same entries are looked at in a conversation of 20 as of 10,000.
    expect(long!.send.kindReads).toBe(short!.send.kindReads);
    expect(long!.replace.kindReads).toBe(short!.replace.kindReads);
    // The 10,000 stored entries, the message sent and its reply; exchanging the reply added none.
    expect((await stored()).length).toBe(10_002);
  });
});

describe('what she remembers', () => {
  it('travels beside the window, which stays as it was; switched off, only the user block does', async () => {
    // The blanks around the name are removed, as the request below carries just `Sam`.
    UserProfile.setName(' Sam ');
    await Memories.add(soulmateId, 'My sister is called Hanna.');
    await MemoryStore.writeSummary(soulmateId, { summary: 'Sam is a nurse.', foldedThroughId: null, stale: false });
    const c = await openChat();
    await say(c, 'hello');
    const body = continuations()[0]!.body.toString();
    const window = [
      { role: 'assistant', content: GREETING },
      { role: 'user', content: 'hello' },
    ];
    // The slice takes off the closing brace, so this shows that the body begins exactly as it
    // would without a memory and that `memory` is added after it.
    expect(body.startsWith(`${continuationBody(window).slice(0, -1)},"memory":`)).toBe(true);
    expect(JSON.parse(body).memory).toEqual({
      user: { name: 'Sam', about: null },
      memories: ['My sister is called Hanna.'],
      recalled: [],
      summary: 'Sam is a nurse.',
    });

    // Switched off for this girlfriend alone. Her memories and the summary stay out of the
    // request, while the user's name still goes along.
    await Memories.setEnabled(soulmateId, false);
    await say(c, 'again');
    expect(JSON.parse(continuations()[1]!.body.toString()).memory).toEqual({
      user: { name: 'Sam', about: null },
      memories: [],
      recalled: [],
      summary: null,
    });
  });

  it('"Remember this" keeps a message\'s plain text once, and says so', async () => {
    const c = await openChat();
    const greeting = c.conversations[0]!;
    await c.rememberEntry(greeting.id);
    expect(overlay.toast?.message).toBe(REMEMBERED_MESSAGE);
    // The same entry a second time is answered with another toast, and the list below still holds
    // it once.
    await c.rememberEntry(greeting.id);
    expect(overlay.toast?.message).toBe(ALREADY_REMEMBERED_MESSAGE);
    // The kept text has no asterisks, and the empty line between narration and speech has become a
    // single blank.
    expect((await MemoryStore.load(soulmateId)).state.memories.map((m) => m.text)).toEqual(['waves "Hi, I am Mia."']);
  });
});
