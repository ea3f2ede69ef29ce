/** A JSON object as decoded from text or read from a database row. */
export type JsonObject = Record<string, unknown>;

/** Base of the app's own stored and configuration records. */
export abstract class BaseModel {
  /** The record's JSON object. */
  abstract toJson(): JsonObject;

  /** The JSON text of `toJson()`. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A value of the wrong JSON type; decoding of the whole record fails. */
export class JsonDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value;
}

/** The value as a JSON object (not null, not an array), or a decode error. */
export function asJsonObject(value: unknown, record: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
    throw new JsonDecodeError(`${record}: expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

// Members that are missing or null give an absent field (undefined).

export function optString(json: JsonObject, key: string, record: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonDecodeError(`${record}.${key}: expected a string, got ${describe(v)}`);
  return v;
}

export function optInt(json: JsonObject, key: string, record: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new JsonDecodeError(`${record}.${key}: expected an integer, got ${describe(v)} ${JSON.stringify(v)}`);
  }
  return v;
}

export function optBool(json: JsonObject, key: string, record: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new JsonDecodeError(`${record}.${key}: expected a boolean, got ${describe(v)}`);
  return v;
}
