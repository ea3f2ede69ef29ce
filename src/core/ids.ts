// The ids of girlfriends, pictures and conversation entries are all text, and
// all used as file and folder names, so one is easily passed where another is
// meant. Each kind gets its own type; a plain string becomes one only through
// its constructor below, at the places ids enter the app (the database, stored
// JSON, the server's answers, a new id made here). The text is unchanged.

declare const brand: unique symbol;

/** `T` marked as one kind of id; still a `T` wherever a `T` is asked for. */
type Branded<T, Kind extends string> = T & { readonly [brand]: Kind };

/** A girlfriend's id (the server's). */
export type GirlfriendId = Branded<string, 'GirlfriendId'>;
/** A picture's id (the server's). */
export type PictureId = Branded<string, 'PictureId'>;
/** A conversation entry's id (made on the device). */
export type ConversationEntryId = Branded<string, 'ConversationEntryId'>;

export function girlfriendId(text: string): GirlfriendId {
  return text as GirlfriendId;
}

export function pictureId(text: string): PictureId {
  return text as PictureId;
}

export function conversationEntryId(text: string): ConversationEntryId {
  return text as ConversationEntryId;
}
