/*
 * Checks that a reply's picture survives storage and that photo messages behave as ordinary
 * replies elsewhere. JSON text is run through decoding and encoding, both as conversation entries
 * and as reply versions; a thread is then edited and switched between versions; lastly context
 * windows are built from lists and threads that hold photos.
 */
import { describe, expect, it } from 'vitest';
import { conversationEntryId } from '../../core/ids';
import { ChatGPTResponse, Conversation, decodeConversations, encodeConversations } from './conversation';
import { buildContextWindow } from './context-window';
import { ConversationThread } from './conversation-thread';
import { ReplyVersions } from './reply-versions';
import { girlfriendId } from '../../core/ids';

const id = conversationEntryId;
/**
 * The default id is fixed, so a test that puts two photos in one thread passes its own ids.
 */
const photo = (content: string, imageId: string, entryId = 'PPPPPPPPPP') =>
  Conversation.girlfriend('assistant', content, id(entryId), { imageId });

describe('photo entries in the conversation file', () => {
  const cases: { name: string; text: string }[] = [
    {
      name: 'no picture',
      text: '[{"id":"aaaaaaaaaa","request":null,"response":{"role":"assistant","content":"Hi"}}]',
    },
    {
      name: 'a picture',
      text:
        '[{"id":"aaaaaaaaaa","request":{"rawConversation":"send one"},"response":null},' +
        '{"id":"bbbbbbbbbb","request":null,"response":{"role":"assistant",' +
        '"content":"*She sends you a photo: golden hour at the beach.*","picture":{"imageId":"img-1"}}}]',
    },
    {
      name: 'a picture inside a version',
      text:
        '{"replyId":"bbbbbbbbbb","shown":1,"versions":[{"role":"assistant","content":"*a*",' +
        '"picture":{"imageId":"img-1"}},{"role":"assistant","content":"*b*","picture":{"imageId":"img-2"}}]}',
    },
  ];

  it.each(cases)(
    '$name: encode, decode, encode gives the same bytes; a plain reader sees role and content',
    ({ text }) => {
      // Versions are stored as one JSON object and a conversation as an array, so the first
      // character picks the decoder.
      const isVersions = text.startsWith('{');
      const again = isVersions
        ? JSON.stringify(ReplyVersions.fromJson(JSON.parse(text)).toJson())
        : encodeConversations(decodeConversations(text));
      // Equality of the whole text also pins the member order: id, request, response, then role,
      // content, picture.
      expect(again).toBe(text);
      const twice = isVersions
        ? JSON.stringify(ReplyVersions.fromJson(JSON.parse(again)).toJson())
        : encodeConversations(decodeConversations(again));
      expect(twice).toBe(text);

      // A reader that knows only role and content, dropping other members.
      const plain = (r: { role: string; content: string }) => ({ role: r.role, content: r.content });
      const parsed = JSON.parse(text) as unknown;
      // User entries have a null response and drop out here, as they do from the decoded side
      // below, so both lists line up.
      const responses = isVersions
        ? (parsed as { versions: { role: string; content: string }[] }).versions
        : (parsed as { response: { role: string; content: string } | null }[]).flatMap((e) =>
            e.response ? [e.response] : [],
          );
      const decoded = isVersions
        ? ReplyVersions.fromJson(parsed).versions
        : decodeConversations(text).flatMap((e) => (e.response ? [e.response] : []));
      expect(responses.map(plain)).toEqual(decoded.map((r) => ({ role: r.role, content: r.content })));
    },
  );

  it('never writes a picture member on an entry without one', () => {
    expect(new ChatGPTResponse('assistant', 'x').toString()).toBe('{"role":"assistant","content":"x"}');
    expect(JSON.stringify(new ChatGPTResponse('assistant', 'x', { imageId: 'i' }).toJson())).toBe(
      '{"role":"assistant","content":"x","picture":{"imageId":"i"}}',
    );
  });

  it('a picture member of the wrong shape makes the file unreadable', () => {
    // The number fails the string check on imageId, and the error leaves through the array's map,
    // so one bad entry fails the whole decode. A null or absent picture would simply count as
    // none.
    expect(() =>
      decodeConversations('[{"id":"a","request":null,"response":{"role":"r","content":"c","picture":{"imageId":1}}}]'),
    ).toThrow();
  });

  it('an edit changes the line and keeps the picture, in the entry and in its versions', () => {
    const thread = new ConversationThread(girlfriendId('s1'));
    const first = photo('*one*', 'img-1', 'AAAAAAAAAA');
    thread.append(first);
    const next = photo('*two*', 'img-2', 'BBBBBBBBBB');
    thread.removeById(first.id);
    // The first photo has left the thread by now, so its response travels in the versions object;
    // recording the second photo adds it after that one, giving img-1 then img-2.
    thread.recordReply(next, new ReplyVersions(first.id, [first.response!], 0));
    expect(thread.editEntry(next.id, '*edited*')).toBe(true);
    const edited = thread.at(0)!;
    expect(edited.response!.content).toBe('*edited*');
    expect(edited.picture).toEqual({ imageId: 'img-2' });
    expect(thread.versions!.versions.map((v) => v.picture?.imageId)).toEqual(['img-1', 'img-2']);
    // Choosing version 0 swaps the first photo back into the same position, picture included.
    expect(thread.chooseVersion(0)).toBe(true);
    expect(thread.at(0)!.picture).toEqual({ imageId: 'img-1' });
  });
});

describe('photo entries in the context window', () => {
  const her = (content: string) => Conversation.girlfriend('assistant', content);
  const me = (text: string) => Conversation.user(text);
  const roles = (list: { role: string; content: string }[]) => list.map((m) => `${m.role[0]}:${m.content}`);

  it('a photo is one of her replies: it counts toward the length and is sent as her line', () => {
    const list = [her('r1'), me('q1'), photo('*She sends you a photo: a cat.*', 'i'), me('q2'), her('r2'), me('now')];
    // Length 2 counts back over r2 and the photo, so r1 and q1 fall out. With 1 as the third
    // argument r2 alone keeps its words and the photo goes as an empty line, hence "a:".
    expect(roles(buildContextWindow(list, 2, 1))).toEqual(['a:', 'u:q2', 'a:r2', 'u:now']);
  });

  it('a start reply that is a photo is where the window starts, however often its line came before', () => {
    const line = '*She sends you a photo: a cat.*';
    const list = [her(line), me('q1'), photo(line, 'i'), me('q2'), her('r2'), me('now')];
    // Two replies back from the end is the photo at index 2. The same line also stands at index 0,
    // and starting there would bring in q1 as well.
    const expected = [`a:${line}`, 'u:q2', 'a:r2', 'u:now'];
    expect(roles(buildContextWindow(list, 2))).toEqual(expected);
    const thread = new ConversationThread(girlfriendId('s2'));
    list.forEach((e) => thread.append(e));
    expect(
      roles(buildContextWindow(thread, 2, undefined, { firstReplyWithText: (t) => thread.firstReplyWithText(t) })),
    ).toEqual(expected);
  });

  it('no start moves back to a photo with the same line', () => {
    const line = '*She sends you a photo: a cat.*';
    const list = [her('r0'), me('q0'), photo(line, 'i'), me('q1'), her(line), me('now')];
    // One reply back is the plain message at index 4; the photo with the same line at index 2 must
    // not pull the start back and bring q1 along.
    const expected = [`a:${line}`, 'u:now'];
    expect(roles(buildContextWindow(list, 1))).toEqual(expected);
    const thread = new ConversationThread(girlfriendId('s3'));
    list.forEach((e) => thread.append(e));
    expect(
      roles(buildContextWindow(thread, 1, undefined, { firstReplyWithText: (t) => thread.firstReplyWithText(t) })),
    ).toEqual(expected);
  });
});
