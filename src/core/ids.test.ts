import { describe, expect, it } from 'vitest';
import { conversationEntryId, girlfriendId, pictureId, type GirlfriendId, type PictureId } from './ids';
import { Consts } from './consts';
import { ApiClient } from '../data/api/api-client';
import { Soulmate } from '../data/domain/entity/soulmate';
import { SoulmateImage } from '../data/domain/entity/soulmate-image';
import { Conversation, encodeConversations } from '../features/chat/conversation';

describe('ids of girlfriends, pictures and conversation entries', () => {
  // Never run: the type check is the test. An unused expect-error fails it.
  function mixedUp(her: GirlfriendId, picture: PictureId): void {
    // @ts-expect-error a picture's id does not name her folder
    Consts.soulmateRelativeDir(picture);
    // @ts-expect-error the picture and her id swapped
    void ApiClient.shared.deleteImageSoulmate(her, picture);
    // @ts-expect-error a plain text is no girlfriend id
    new Soulmate({ id: 'typed-in' });
    // @ts-expect-error a girlfriend's id does not name a picture
    new SoulmateImage({ id: her });
    // @ts-expect-error an entry id is not a picture id
    Consts.imageRelativePath(her, conversationEntryId('e1'));
  }

  it('are still their text: paths, stored JSON and the conversation file read as before', () => {
    void mixedUp;
    const her = girlfriendId('g1');
    const picture = pictureId('p1');
    expect([her, picture, conversationEntryId('e1')]).toEqual(['g1', 'p1', 'e1']);
    expect(Consts.imageRelativePath(her, picture)).toBe('v2/g1/images/p1.png');
    const row = Soulmate.fromRow({ id: 'g1', avatarImageId: 'p1', imageIds: 'p1,p2' });
    expect(JSON.stringify(row.toRow())).toBe(
      JSON.stringify({ ...new Soulmate().toJson(), id: 'g1', imageIds: 'p1,p2', avatarImageId: 'p1' }),
    );
    expect(row.imageIdsAsList()).toEqual(['p1', 'p2']);
    const text = '[{"id":"YYYYYYYYYY","request":{"rawConversation":"hi"},"response":null}]';
    expect(encodeConversations(JSON.parse(text).map(Conversation.fromJson))).toBe(text);
  });
});
