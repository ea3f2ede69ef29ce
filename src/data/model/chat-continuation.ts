import { asJsonObject, encodeWireJson, optString, type JsonObject } from './wire-json';

/** One message of the context window sent to the continuation endpoint. */
export interface ContinuationMessage {
  /** "user" or "assistant". */
  role: string;
  content: string;
}

/** What she remembers, sent beside the window. */
export interface ContinuationMemory {
  user: { name: string | null; about: string | null };
  memories: readonly string[];
  recalled: readonly ContinuationMessage[];
  summary: string | null;
}

/** The continuation request body, {"messages": [...]}, oldest message first; "memory" after it when given. */
export function continuationBody(messages: readonly ContinuationMessage[], memory?: ContinuationMemory): string {
  const window = messages.map((m) => ({ role: m.role, content: m.content }));
  if (!memory) return encodeWireJson({ messages: window });
  return encodeWireJson({
    messages: window,
    memory: {
      user: { name: memory.user.name, about: memory.user.about },
      memories: [...memory.memories],
      recalled: memory.recalled.map((m) => ({ role: m.role, content: m.content })),
      summary: memory.summary,
    },
  });
}

/** The continuation answer: the reply and its role, each text or none. Other members are ignored. */
export interface ContinuationReply {
  content: string | null;
  role: string | null;
}

export function continuationReplyFromJson(value: unknown): ContinuationReply {
  const json: JsonObject = asJsonObject(value, 'ContinuationReply');
  return {
    content: optString(json, 'content', 'ContinuationReply') ?? null,
    role: optString(json, 'role', 'ContinuationReply') ?? null,
  };
}
