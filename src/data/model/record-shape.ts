// A record described once, field by field: its class fields, its decoding
// and its JSON text all come from that one description.
import { girlfriendId, pictureId, type GirlfriendId, type PictureId } from '../../core/ids';
import { BaseModel } from './base-model';
import {
  asJsonObject,
  isoOrNull,
  JsonDecodeError,
  optBool,
  optDateTime,
  optInt,
  optString,
  optStringList,
  WireModel,
  type JsonObject,
} from './wire-json';

/** The value each kind of member decodes to. */
interface KindValue {
  string: string;
  int: number;
  bool: boolean;
  /** An ISO 8601 text on the wire, written back in UTC. */
  dateTime: Date;
  stringList: string[];
  /** Ids: text on the wire, typed by what they name. */
  girlfriendId: GirlfriendId;
  pictureId: PictureId;
  pictureIdList: PictureId[];
  /** Any JSON value, held unchanged. */
  json: unknown;
}

type FieldKind = keyof KindValue;

/** One field: its kind, its JSON member when that is not named like the field, whether it must be there. */
interface FieldSpec {
  readonly kind: FieldKind;
  readonly json?: string;
  /** A missing or null member fails the whole record; otherwise it gives an absent field. */
  readonly required?: boolean;
}

/** The fields of a record in the order its JSON members are written. */
type RecordShape = Readonly<Record<string, FieldSpec>>;

type RequiredNames<S extends RecordShape> = {
  [K in keyof S]: S[K]['required'] extends true ? K : never;
}[keyof S];

/** The record's fields: required ones always there, the others possibly absent. */
type FieldsOf<S extends RecordShape> = {
  readonly [K in RequiredNames<S>]: KindValue[S[K]['kind']];
} & {
  readonly [K in Exclude<keyof S, RequiredNames<S>>]?: KindValue[S[K]['kind']];
};

const decoders: { readonly [K in FieldKind]: (json: JsonObject, key: string, record: string) => unknown } = {
  string: optString,
  int: optInt,
  bool: optBool,
  dateTime: optDateTime,
  stringList: optStringList,
  girlfriendId: (json, key, record) => {
    const text = optString(json, key, record);
    return text === undefined ? undefined : girlfriendId(text);
  },
  pictureId: (json, key, record) => {
    const text = optString(json, key, record);
    return text === undefined ? undefined : pictureId(text);
  },
  pictureIdList: (json, key, record) => optStringList(json, key, record)?.map(pictureId),
  json: (json, key) => json[key],
};

function encode(kind: FieldKind, value: unknown): unknown {
  if (kind === 'dateTime') return isoOrNull(value instanceof Date ? value : undefined);
  return value ?? null;
}

/**
 * The class a shape makes over the base model `M`: fields from the
 * constructor, `toJson` in shape order, absent members as null.
 */
interface RecordClass<S extends RecordShape, M> {
  new (fields: FieldsOf<S>): Pick<M, keyof M> & FieldsOf<S>;
  /** The fields of a JSON object; a member of the wrong type, or a required one missing, fails. */
  fieldsFromJson(value: unknown): FieldsOf<S>;
  /** The record of a JSON object, as an instance of the class it is called on. */
  fromJson<T>(this: new (fields: FieldsOf<S>) => T, value: unknown): T;
}

/** The JSON base of a record class: its `toJson` is the one the shape gives. */
type ModelBase<M> = abstract new () => M & { toJson(): JsonObject };

/**
 * The base class of the record `name` described by `shape`, over `Base`. A
 * subclass adds methods only: a field it declared itself would be reset after
 * this constructor has set it.
 */
function recordClass<const S extends RecordShape, M>(Base: ModelBase<M>, name: string, shape: S): RecordClass<S, M> {
  const fields = Object.entries(shape);
  const Parent: ModelBase<unknown> = Base;

  class ShapedRecord extends Parent {
    static fieldsFromJson(value: unknown): FieldsOf<S> {
      const json = asJsonObject(value, name);
      const decoded: { [field: string]: unknown } = {};
      for (const [field, spec] of fields) {
        const key = spec.json ?? field;
        const v = decoders[spec.kind](json, key, name);
        if ((v === undefined || v === null) && spec.required)
          throw new JsonDecodeError(`${name}.${key}: required, got none`);
        decoded[field] = v;
      }
      // Every field of the shape was decoded to its kind's type above.
      return decoded as FieldsOf<S>;
    }

    static fromJson(this: new (fields: FieldsOf<S>) => unknown, value: unknown): unknown {
      return new this(ShapedRecord.fieldsFromJson(value));
    }

    constructor(values: FieldsOf<S>) {
      super();
      const given = new Map<string, unknown>(Object.entries(values));
      for (const [field] of fields) Reflect.set(this, field, given.get(field));
    }

    override toJson(): JsonObject {
      const own = new Map<string, unknown>(Object.entries(this));
      const json: JsonObject = {};
      for (const [field, spec] of fields) json[spec.json ?? field] = encode(spec.kind, own.get(field));
      return json;
    }
  }
  // The constructor above gives every instance the shape's fields.
  return ShapedRecord as unknown as RecordClass<S, M>;
}

/** A server record (`WireModel`: its JSON text keeps reals and dates in the server's form). */
export function wireRecord<const S extends RecordShape>(name: string, shape: S): RecordClass<S, WireModel> {
  return recordClass(WireModel, name, shape);
}

/** One of the app's own stored or configuration records (`BaseModel`). */
export function storedRecord<const S extends RecordShape>(name: string, shape: S): RecordClass<S, BaseModel> {
  return recordClass(BaseModel, name, shape);
}
