import { asJsonObject, encodeWireJson, optString, type JsonObject } from './wire-json';
import { memoryMemberJson, type MemoryMember } from './memory-member';

/** One message of the context window sent to the continuation endpoint. */
interface ContinuationMessage {
  /** "user" or "assistant". */
  role: string;
  content: string;
}

/**
 * The continuation request body, {"messages": [...]}, oldest message first;
 * with `memory`, a second member after it (a server that ignores it answers as before).
 */
export function continuationBody(messages: readonly ContinuationMessage[], memory?: MemoryMember): string {
  const body: JsonObject = { messages: messages.map((m) => ({ role: m.role, content: m.content })) };
  if (memory) body.memory = memoryMemberJson(memory);
  return encodeWireJson(body);
}

/** The continuation answer: the reply and its role, each text or none. Other members are ignored. */
interface ContinuationReply {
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
