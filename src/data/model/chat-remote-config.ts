/*
 * Decodes the remote chat settings, three nested records such as {"v1": {"contextLength": {"sub":
 * 20}}}, and encodes them again. Each fromJson checks its own object and hands its members to the
 * level below. A gap at any level becomes undefined and is written back as null, so a reader must
 * allow for one at each step.
 */
import { asJsonObject, BaseModel, optInt, type JsonObject } from './base-model';

/** A remote integer setting: {"sub": n}. */
export class ChatRemoteIntConfigValue extends BaseModel {
  readonly sub: number | undefined;

  constructor(sub?: number) {
    super();
    this.sub = sub;
  }

  /**
   * A fraction or a number written as text throws, but neither sign nor range is checked, so 0 and
   * negative values get through.
   */
  static fromJson(value: unknown): ChatRemoteIntConfigValue {
    const r = 'ChatRemoteIntConfigValue';
    return new ChatRemoteIntConfigValue(optInt(asJsonObject(value, r), 'sub', r));
  }

  toJson(): JsonObject {
    return { sub: this.sub ?? null };
  }
}

/** Version 1 of the chat settings; every member may be absent. */
export class ChatRemoteConfigV1 extends BaseModel {
  readonly contextLength: ChatRemoteIntConfigValue | undefined;
  readonly fullContentCount: ChatRemoteIntConfigValue | undefined;

  constructor(fields: { contextLength?: ChatRemoteIntConfigValue; fullContentCount?: ChatRemoteIntConfigValue } = {}) {
    super();
    this.contextLength = fields.contextLength;
    this.fullContentCount = fields.fullContentCount;
  }

  static fromJson(value: unknown): ChatRemoteConfigV1 {
    const json = asJsonObject(value, 'ChatRemoteConfigV1');
    // Absence is tested first because asJsonObject rejects null; other falsy values such as 0 or
    // "" still reach it and throw.
    const member = (key: string) =>
      json[key] === undefined || json[key] === null ? undefined : ChatRemoteIntConfigValue.fromJson(json[key]);
    return new ChatRemoteConfigV1({
      contextLength: member('contextLength'),
      fullContentCount: member('fullContentCount'),
    });
  }

  toJson(): JsonObject {
    return {
      contextLength: this.contextLength?.toJson() ?? null,
      fullContentCount: this.fullContentCount?.toJson() ?? null,
    };
  }
}

/** The remote value "chat_config". A value of the wrong shape fails the whole record. */
export class ChatRemoteConfig extends BaseModel {
  readonly v1: ChatRemoteConfigV1 | undefined;

  constructor(v1?: ChatRemoteConfigV1) {
    super();
    this.v1 = v1;
  }

  /**
   * Nothing is caught on the way up: {"v1": {"contextLength": 20}} throws because the bare 20 is
   * not an object. Members other than v1 are ignored.
   */
  static fromJson(value: unknown): ChatRemoteConfig {
    const json = asJsonObject(value, 'ChatRemoteConfig');
    return new ChatRemoteConfig(
      json.v1 === undefined || json.v1 === null ? undefined : ChatRemoteConfigV1.fromJson(json.v1),
    );
  }

  toJson(): JsonObject {
    return { v1: this.v1?.toJson() ?? null };
  }
}
