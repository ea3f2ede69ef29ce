import { conversationEntryId, type ConversationEntryId } from '../../core/ids';
import { BaseModel, JsonDecodeError, asJsonObject, optString, type JsonObject } from '../../data/model/base-model';

/** A user message: the text exactly as typed. */
export class ChatGPTRequest extends BaseModel {
  constructor(readonly rawConversation: string | null = null) {
    super();
  }

  static fromJson(value: unknown): ChatGPTRequest {
    const json = asJsonObject(value, 'ChatGPTRequest');
    return new ChatGPTRequest(optString(json, 'rawConversation', 'ChatGPTRequest') ?? null);
  }

  toJson(): JsonObject {
    return { rawConversation: this.rawConversation };
  }
}

/** The picture a photo message shows: one of her picture rows, by id. */
export interface ChatPicture {
  readonly imageId: string;
}

function pictureFromJson(value: unknown): ChatPicture | undefined {
  if (value === undefined || value === null) return undefined;
  const json = asJsonObject(value, 'ChatGPTResponse.picture');
  const { imageId } = json;
  if (typeof imageId !== 'string') throw new JsonDecodeError('ChatGPTResponse.picture.imageId: expected a string');
  return { imageId };
}

/** A girlfriend message: the greeting, a stored reply, or a photo she sent (`picture`). */
export class ChatGPTResponse extends BaseModel {
  constructor(
    readonly role: string | null = null,
    readonly content: string | null = null,
    readonly picture?: ChatPicture,
  ) {
    super();
  }

  static fromJson(value: unknown): ChatGPTResponse {
    const json = asJsonObject(value, 'ChatGPTResponse');
    return new ChatGPTResponse(
      optString(json, 'role', 'ChatGPTResponse') ?? null,
      optString(json, 'content', 'ChatGPTResponse') ?? null,
      pictureFromJson(json.picture),
    );
  }

  /** The same message with other text; a photo keeps its picture ("Edit" changes the line only). */
  withContent(content: string | null): ChatGPTResponse {
    return new ChatGPTResponse(this.role, content, this.picture);
  }

  toJson(): JsonObject {
    // Only a photo message carries the member, after "content"; every other entry is written as it always was.
    if (this.picture === undefined) return { role: this.role, content: this.content };
    return { role: this.role, content: this.content, picture: { imageId: this.picture.imageId } };
  }
}

/** One entry of a conversation: a user message (request) or a girlfriend message (response). Immutable. */
export class Conversation extends BaseModel {
  private encoded: string | undefined;

  constructor(
    readonly id: ConversationEntryId,
    readonly request: ChatGPTRequest | null = null,
    readonly response: ChatGPTResponse | null = null,
  ) {
    super();
  }

  static user(text: string, id: ConversationEntryId = generateRandomString()): Conversation {
    return new Conversation(id, new ChatGPTRequest(text), null);
  }

  static girlfriend(
    role: string | null,
    content: string | null,
    id: ConversationEntryId = generateRandomString(),
    picture?: ChatPicture,
  ): Conversation {
    return new Conversation(id, null, new ChatGPTResponse(role, content, picture));
  }

  /** Her photo message's picture, when this entry is one. */
  get picture(): ChatPicture | undefined {
    return this.request === null ? this.response?.picture : undefined;
  }

  /** A non-null request makes a user message, whatever the response holds. */
  get isMe(): boolean {
    return this.request !== null;
  }

  /** A girlfriend message: no request, a response. */
  get isGirlfriend(): boolean {
    return this.request === null && this.response !== null;
  }

  static fromJson(value: unknown): Conversation {
    const json = asJsonObject(value, 'Conversation');
    const id = json.id;
    if (typeof id !== 'string') throw new JsonDecodeError('Conversation.id: expected a string');
    const request = json.request === null || json.request === undefined ? null : ChatGPTRequest.fromJson(json.request);
    const response =
      json.response === null || json.response === undefined ? null : ChatGPTResponse.fromJson(json.response);
    return new Conversation(conversationEntryId(id), request, response);
  }

  toJson(): JsonObject {
    return { id: this.id, request: this.request?.toJson() ?? null, response: this.response?.toJson() ?? null };
  }

  /** The compact JSON text, made once: a long conversation is saved after every reply. */
  override toString(): string {
    return (this.encoded ??= JSON.stringify(this.toJson()));
  }
}

// Ids are drawn from the 33 characters "Y" (89) to "y" (121).
const idFirstCode = 89;
const idAlphabetSize = 33;
const idLength = 10;

/** A new entry id: 10 characters from code points 89 to 121, not cryptographic. */
export function generateRandomString(random: () => number = Math.random): ConversationEntryId {
  let out = '';
  for (let i = 0; i < idLength; i++) out += String.fromCharCode(idFirstCode + Math.floor(random() * idAlphabetSize));
  return conversationEntryId(out);
}

/** The conversation file's text: one compact JSON array, oldest first. */
export function encodeConversations(entries: readonly Conversation[]): string {
  // The same text as JSON.stringify of the whole array, from each entry's own text.
  return `[${entries.map((e) => e.toString()).join(',')}]`;
}

/** Decodes a conversation file's text; blank text is an empty conversation. Throws on any other malformation. */
export function decodeConversations(text: string): Conversation[] {
  if (text.trim() === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new JsonDecodeError('Conversation file: expected a JSON array');
  return value.map((element) => Conversation.fromJson(element));
}
