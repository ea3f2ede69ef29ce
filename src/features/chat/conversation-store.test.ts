/*
 * Pins down the text of the conversation and ad-info files and what the store does with missing,
 * empty, malformed or non-UTF-8 ones. The tests put raw text or bytes on disk, go through the
 * store or the chat controller, then compare what is on disk afterwards. Errors the store reports
 * land in one shared array, so a test can tell a quiet outcome from a reported one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Firebase } from '../../core/measurement/firebase';
import { useTestPlatform } from '../../platform/node/test-platform';
import { platform } from '../../platform';
import { ChattingController } from '../../pages/chatting/controllers/chatting-controller';
import {
  ChatGPTRequest,
  ChatGPTResponse,
  Conversation,
  ConversationAdsInfoModel,
  ConversationStore,
  decodeConversations,
  encodeConversations,
  generateRandomString,
} from '.';
import { girlfriendId, conversationEntryId } from '../../core/ids';

// The tests below reuse one conversation path, and the missing-file test needs it absent, so they
// depend on starting without files left by an earlier test.
useTestPlatform();
const errors: unknown[] = [];
beforeEach(() => {
  // Emptied in place, because the sink pushes into this same array.
  errors.length = 0;
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void errors.push(e) });
});
afterEach(() => Firebase.setSink(undefined));

const path = 'v2/s1/conversations.txt';
const files = () => platform().files;
/**
 * Reads the disk without the store's decoder, so an error in reading cannot hide one in writing.
 */
const bytesOf = async (p: string) => Buffer.from(await files().readBytes(p));

describe('conversation file format', () => {
  it('writes compact JSON in member order with null members', () => {
    const entries = [
      new Conversation(conversationEntryId('YZ[\\]^_`ay'), null, new ChatGPTResponse('assistant', '*smiles* "Hi!"')),
      new Conversation(conversationEntryId('abcdefghij'), new ChatGPTRequest('  hello\n'), null),
      new Conversation(conversationEntryId('yyyyyyyyyy'), null, new ChatGPTResponse(null, null)),
    ];
    // Compared as text, not as parsed JSON, so member order and explicit nulls count too. The one
    // backslash in the first id is two in the file and four in this literal.
    expect(encodeConversations(entries)).toBe(
      '[{"id":"YZ[\\\\]^_`ay","request":null,"response":{"role":"assistant","content":"*smiles* \\"Hi!\\""}},' +
        '{"id":"abcdefghij","request":{"rawConversation":"  hello\\n"},"response":null},' +
        '{"id":"yyyyyyyyyy","request":null,"response":{"role":null,"content":null}}]',
    );
    expect(new ConversationAdsInfoModel(1700000000000, null).toString()).toBe(
      '{"lastAd":1700000000000,"lastChat":null}',
    );
  });

  it('reads back byte for byte what the greeting writer, the older app and the engine wrote', async () => {
    // Covers spellings that a round trip could alter: raw accented letters and emoji, escaped
    // control characters, and empty content as distinct from null content.
    const texts = [
      '[{"id":"YZ[]\\\\^_`ab","request":null,"response":{"role":"assistant","content":"Hi *smiles*"}}]',
      '[{"id":"aaaaaaaaaa","request":null,"response":{"role":"assistant","content":""}},' +
        '{"id":"bbbbbbbbbb","request":{"rawConversation":"Ça va? 💜 \\t\\u0001"},"response":null},' +
        '{"id":"cccccccccc","request":null,"response":{"role":null,"content":null}}]',
    ];
    for (const text of texts) {
      await files().writeText(path, text);
      const loaded = await ConversationStore.load(girlfriendId('s1'));
      // Checked before saving: an unreadable file loads with no entries, and the save would then
      // write an empty list over the text.
      expect(loaded.unreadable).toBe(false);
      await ConversationStore.save(girlfriendId('s1'), loaded.entries);
      expect((await bytesOf(path)).toString('utf8')).toBe(text);
    }
  });

  it.each([
    ['nothing', '', 0],
    ['white space', ' \n\t ', 0],
    ['an empty array', '[]', 0],
  ])('a file holding %s loads empty and is not rewritten', async (_name, text, count) => {
    await files().writeText(path, text);
    const before = await files().stat(path);
    const loaded = await ConversationStore.load(girlfriendId('s1'));
    expect(loaded).toEqual({ entries: [], unreadable: false });
    expect(loaded.entries).toHaveLength(count);
    expect((await bytesOf(path)).toString()).toBe(text);
    // Writing the same text again would leave equal bytes, so the modification time is compared as
    // well.
    expect((await files().stat(path))!.modified).toBe(before!.modified);
    expect(errors).toEqual([]);
  });

  it('a missing file is created empty with its folders', async () => {
    expect(await ConversationStore.load(girlfriendId('s1'))).toEqual({ entries: [], unreadable: false });
    // The file is left at zero bytes, not `[]`; the next load reads that as an empty conversation.
    expect((await bytesOf(path)).length).toBe(0);
  });

  // The rows fail at different depths: the whole text, one element, or a member inside it. One bad
  // element rejects the whole list, so no partial conversation is returned that a save could write
  // back.
  it.each([
    ['an element without "id"', '[{"request":null,"response":{"role":"assistant","content":"hi"}}]'],
    ['an id that is not text', '[{"id":5,"request":null,"response":null}]'],
    ['malformed JSON', '[{"id":"a"'],
    ['an object instead of an array', '{"id":"a"}'],
    ['a request of the wrong shape', '[{"id":"a","request":"hi","response":null}]'],
    ['a content that is not text', '[{"id":"a","request":null,"response":{"role":"assistant","content":3}}]'],
    ['a null element', '[null]'],
  ])('%s reads as empty, records one error and leaves the file alone', async (_name, text) => {
    await files().writeText(path, text);
    const loaded = await ConversationStore.load(girlfriendId('s1'));
    // `unreadable` is what separates this from a truly empty conversation; the working copy relies
    // on it to copy the file aside before its first save.
    expect(loaded).toEqual({ entries: [], unreadable: true });
    expect(errors).toHaveLength(1);
    expect((await bytesOf(path)).toString()).toBe(text);
  });

  it('bytes that are not UTF-8 are unreadable rather than replaced', async () => {
    // 0xff occurs in no UTF-8 sequence, so the fatal decoder throws before any JSON is parsed.
    await files().writeBytes(path, new Uint8Array([0x5b, 0xff, 0x5d]));
    expect((await ConversationStore.load(girlfriendId('s1'))).unreadable).toBe(true);
  });

  it('an entry with both request and response reads as a user message; other members are ignored', () => {
    const [entry] = decodeConversations(
      '[{"id":"x","extra":1,"request":{"rawConversation":"me","more":2},"response":{"role":"assistant","content":"her"}}]',
    );
    // The request decides whose message it is, even though a response with her text is present.
    expect(entry!.isMe).toBe(true);
    expect(entry!.isGirlfriend).toBe(false);
    expect(entry!.request!.rawConversation).toBe('me');
  });

  it('an unreadable file is copied aside under a time-stamped name', async () => {
    await files().writeText(path, 'not json');
    // `Date.UTC` counts months from 0, so 11 becomes the 12 in the stamp. Dropping the dashes,
    // colons and dot from the ISO text gives 20261220T105512345Z.
    const kept = await ConversationStore.keepAside(girlfriendId('s1'), Date.UTC(2026, 11, 20, 10, 55, 12, 345));
    expect(kept).toBe('v2/s1/conversations-unreadable-20261220T105512345Z.txt');
    expect((await bytesOf(kept!)).toString()).toBe('not json');
    // The same millisecond gives the same name, which now exists, so the numbering starts at 2 and
    // the first copy is not overwritten.
    const again = await ConversationStore.keepAside(girlfriendId('s1'), Date.UTC(2026, 11, 20, 10, 55, 12, 345));
    expect(again).toBe('v2/s1/conversations-unreadable-20261220T105512345Z-2.txt');
    expect((await bytesOf(path)).toString()).toBe('not json');
  });
});

describe('ids', () => {
  it('are 10 characters from code points 89 to 121, both ends reachable', () => {
    // Codes 89 to 121 are 33 values. A draw of 0 must give 89, `Y`; 0.999999 times 33 floors to
    // 32, and 89 + 32 is 121, `y`.
    expect(generateRandomString(() => 0)).toBe('YYYYYYYYYY');
    expect(generateRandomString(() => 0.999999)).toBe('yyyyyyyyyy');
    const seen = new Set<string>();
    // 500 ids give 5000 characters over 33 codes, so the chance that one code never turns up is
    // negligible.
    for (let i = 0; i < 500; i++) {
      const id = ChattingController.generateRandomString();
      expect(id).toMatch(/^[Y-y]{10}$/);
      for (const c of id) seen.add(c);
    }
    expect(seen.size).toBe(33);
  });
});

describe('sayHi', () => {
  it('creates the file with one greeting and replaces an earlier conversation', async () => {
    await files().writeText(path, '[{"id":"aaaaaaaaaa","request":{"rawConversation":"old"},"response":null}]');
    await ChattingController.sayHi(girlfriendId('s1'), 'Hello, I am *Mia*');
    const text = (await bytesOf(path)).toString();
    // The id may hold a backslash, which JSON writes escaped: compare with the exact text for that id.
    const [{ id }] = JSON.parse(text) as [{ id: string }];
    expect(id).toMatch(/^[Y-y]{10}$/);
    expect(text).toBe(
      `[{"id":${JSON.stringify(id)},"request":null,"response":{"role":"assistant","content":"Hello, I am *Mia*"}}]`,
    );
    // An empty greeting still makes an entry, with empty content instead of null.
    await ChattingController.sayHi(girlfriendId('s2'), '');
    expect(decodeConversations((await bytesOf('v2/s2/conversations.txt')).toString())[0]!.response).toEqual(
      new ChatGPTResponse('assistant', ''),
    );
  });
});

describe('ad-info file', () => {
  it('is created with both times now when missing, read back when present', async () => {
    const info = await ConversationStore.loadAdsInfo(girlfriendId('s1'), 1000);
    expect(info.toJson()).toEqual({ lastAd: 1000, lastChat: 1000 });
    expect((await bytesOf('v2/s1/ad_info.txt')).toString()).toBe('{"lastAd":1000,"lastChat":1000}');
    // Only `lastChat` moves to the given time; `lastAd` keeps its 1000.
    await ConversationStore.saveAdsInfo(girlfriendId('s1'), info, 5000);
    expect((await bytesOf('v2/s1/ad_info.txt')).toString()).toBe('{"lastAd":1000,"lastChat":5000}');
    expect((await ConversationStore.loadAdsInfo(girlfriendId('s1'), 9000)).toJson()).toEqual({
      lastAd: 1000,
      lastChat: 5000,
    });
  });

  it('a malformed file is treated like a missing one', async () => {
    // These fail at different steps: a member of the wrong type, text that is no JSON, and an
    // array where an object is needed.
    for (const text of ['{"lastAd":"soon"}', 'garbage', '[]']) {
      await files().writeText('v2/s1/ad_info.txt', text);
      expect((await ConversationStore.loadAdsInfo(girlfriendId('s1'), 7)).toJson()).toEqual({ lastAd: 7, lastChat: 7 });
      // Unlike a conversation, a bad ad-info file is overwritten at once with a new record.
      expect((await bytesOf('v2/s1/ad_info.txt')).toString()).toBe('{"lastAd":7,"lastChat":7}');
    }
    // One report for each of the three texts.
    expect(errors).toHaveLength(3);
  });
});
