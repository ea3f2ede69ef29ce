// JSON schemas of the API's requests and responses.
import { MEMORY_BOUNDS } from './memory-block';
import { MAX_SIDE, MIN_SIDE } from './pictures';

/**
 * A schema for text of at most maxLength characters, the bound included. It sets no minimum, so
 * str(200) also accepts the empty string.
 */
const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * The length bound applies only when the value is a string; null passes whatever maxLength is.
 * Null and missing are separate matters: a member may be left out only if the schema's required
 * list does not name it.
 */
const nullable = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * The match is exact, so 'female' is refused. Two request bodies and soulmateResponse share the
 * list, so a new entry widens what is accepted and what may be answered at once.
 */
export const GENDERS = ['Male', 'Female', 'Other'] as const;

export const errorResponse = {
  type: 'object',
  properties: { statusCode: { type: 'integer' }, error: { type: 'string' }, message: { type: 'string' } },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: str(200) },
} as const;

/**
 * Nothing is required and each member may be null, so {} is valid. A value of another type, such
 * as model: 7, does not match.
 */
export const deviceDetailsBody = {
  type: 'object',
  properties: {
    manufactureDeviceId: nullable(500),
    type: nullable(100),
    model: nullable(500),
    operatingSystem: nullable(100),
    osVersion: nullable(100),
    name: nullable(500),
  },
} as const;

export const deviceIdResponse = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

/**
 * The minimum length is why this is spelled out instead of using str(200), which would let an
 * empty device id through.
 */
export const loginBody = {
  type: 'object',
  required: ['deviceId'],
  properties: { deviceId: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export const loginResponse = {
  type: 'object',
  required: ['accessToken'],
  properties: { accessToken: { type: 'string' } },
} as const;

/**
 * A missing characteristicId, null and -1 all fit, while 1.5 and the text '3' do not. The minimum
 * and maximum apply to numbers only, so they do not get in the way of null. Whether the number
 * names a known characteristic is not something the schema checks.
 */
export const soulmateRequestBody = {
  type: 'object',
  required: ['name', 'gender'],
  properties: {
    name: str(200),
    gender: { type: 'string', enum: GENDERS },
    // A safe integer or null: 1e300 and 2^63 are integers to JSON but not to the records.
    characteristicId: { type: ['integer', 'null'], minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

/**
 * Both members are optional because one client activates with {} and another sends the name and
 * gender. A gender that is sent must still be one of GENDERS.
 */
export const activationBody = {
  type: 'object',
  properties: {
    name: str(200),
    gender: { type: 'string', enum: GENDERS },
  },
} as const;

/**
 * characteristicId is the one member not required, so an answer may give it as a number, as null
 * or not at all.
 */
export const soulmateResponse = {
  type: 'object',
  required: ['id', 'createdAt', 'modifiedAt', 'name', 'gender', 'sdaSeedId', 'status', 'images'],
  properties: {
    id: { type: 'string' },
    createdAt: { type: 'string' },
    modifiedAt: { type: 'string' },
    name: { type: 'string' },
    gender: { type: 'string', enum: GENDERS },
    characteristicId: { type: ['integer', 'null'] },
    sdaSeedId: { type: 'string' },
    status: { type: 'string' },
    images: { type: 'array', items: { type: 'string' } },
  },
} as const;

/**
 * An empty list is valid, and repeated ids pass too, since uniqueItems is not set. Ids that belong
 * to no picture also fit: the schema bounds their length and number, not their existence.
 */
export const assignImagesBody = {
  type: 'object',
  required: ['imageIds'],
  properties: { imageIds: { type: 'array', maxItems: 200, items: str(200) } },
} as const;

export const assignImagesResponse = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' } },
} as const;

/** One uploaded picture; the app's card import stays within it. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Her card's definition, for the language model: every field together. */
export const MAX_CARD_DEFINITION = 48_000;
/**
 * cardBody builds its properties from this list and CardField takes its union from it, so a name
 * added here extends both. Without "as const" the union would widen to plain string.
 */
export const CARD_FIELDS = [
  'description',
  'personality',
  'scenario',
  'mes_example',
  'system_prompt',
  'post_history_instructions',
] as const;
export type CardField = (typeof CARD_FIELDS)[number];

/**
 * The bound on each field is the one meant for all of them together, because a schema cannot add
 * lengths up: two fields of 30,000 characters each fit here although their 60,000 exceed
 * MAX_CARD_DEFINITION. Object.fromEntries forgets the key names in its type, so the cast restores
 * them.
 */
export const cardBody = {
  type: 'object',
  required: ['description'],
  additionalProperties: false,
  properties: Object.fromEntries(CARD_FIELDS.map((field) => [field, str(MAX_CARD_DEFINITION)])) as Record<
    CardField,
    ReturnType<typeof str>
  >,
} as const;

export const cardResponse = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' } },
} as const;

export const soulmateIdsResponse = {
  type: 'object',
  required: ['ids'],
  properties: { ids: { type: 'array', items: { type: 'string' } } },
} as const;

export const deleteResponse = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' } },
} as const;

export const imageParams = {
  type: 'object',
  required: ['id', 'imageId'],
  properties: { id: str(200), imageId: str(200) },
} as const;

/**
 * declarationId and seedId may be null or missing; the other members must be present.
 */
export const imageModel = {
  type: 'object',
  required: ['id', 'createdAt', 'modifiedAt', 'url', 'width', 'height'],
  properties: {
    id: { type: 'string' },
    createdAt: { type: 'string' },
    modifiedAt: { type: 'string' },
    url: { type: 'string' },
    width: { type: 'integer' },
    height: { type: 'integer' },
    declarationId: { type: ['string', 'null'] },
    seedId: { type: ['string', 'null'] },
  },
} as const;

/** The most pictures one declaration may ask for; at least the app's largest request (its test says so). */
export const MAX_PICTURES_PER_DECLARATION = 8;

/**
 * Width and height are numbers that must be multiples of 1, so 512 passes and 512.5 fails. With
 * the maximum at 8, a number of 0 or 9 is refused. The seed and the enhancement flag may be null
 * or left out.
 */
export const imageDeclarationBody = {
  type: 'object',
  required: ['style', 'description', 'width', 'height', 'number'],
  properties: {
    style: str(200),
    description: str(4000),
    width: { type: 'number', minimum: MIN_SIDE, maximum: MAX_SIDE, multipleOf: 1 },
    height: { type: 'number', minimum: MIN_SIDE, maximum: MAX_SIDE, multipleOf: 1 },
    number: { type: 'integer', minimum: 1, maximum: MAX_PICTURES_PER_DECLARATION },
    sdaSeedId: { type: ['string', 'null'], maxLength: 100 },
    imageEnhancement: { type: ['boolean', 'null'] },
  },
} as const;

/**
 * Form fields arrive as text, so a size is checked by its shape: "512" and "512.5" match, while
 * "-1", "1e3", ".5" and "512." do not. The anchors matter because a JSON schema pattern may
 * otherwise match anywhere in the text. The range is not checked here: "0" and "99999" both match.
 */
const sizeText = { type: 'string', pattern: '^[0-9]{1,5}(\\.[0-9]{1,6})?$' } as const;

/** The upload form after the multipart parser has turned it into an object. */
export const uploadBody = {
  type: 'object',
  required: ['fileName', 'width', 'height', 'file'],
  properties: {
    fileName: str(255),
    sdaSeedId: { type: 'string', maxLength: 100 },
    width: sizeText,
    height: sizeText,
    file: {
      type: 'object',
      required: ['filename', 'size'],
      properties: { filename: str(255), contentType: str(200), size: { type: 'integer' } },
    },
  },
} as const;

/**
 * Members other than id and name may be left out, but none of the types admits null.
 */
export const characteristicModel = {
  type: 'object',
  required: ['id', 'name'],
  properties: {
    id: { type: 'integer' },
    createdAt: { type: 'string' },
    modifiedAt: { type: 'string' },
    name: { type: 'string' },
    characters: { type: 'array', items: { type: 'string' } },
    contextEntry: { type: 'string' },
    contextInstruction: { type: 'string' },
    weight: { type: 'integer' },
    rarityLevel: { type: 'string' },
    rarityStar: { type: 'integer' },
    characteristicsDefault: { type: 'boolean' },
    sampleUrl: { type: 'string' },
    description: { type: 'string' },
  },
} as const;

/**
 * The empty schema for description accepts a value of any type, null included.
 */
export const styleModel = {
  type: 'object',
  required: ['id', 'name', 'modelId', 'active'],
  properties: {
    id: { type: 'integer' },
    createdAt: { type: 'string' },
    modifiedAt: { type: 'string' },
    createdBy: { type: 'string' },
    name: { type: 'string' },
    modelId: { type: 'string' },
    source: { type: 'string' },
    description: {},
    sampleUrl: { type: 'string' },
    active: { type: 'boolean' },
  },
} as const;

/** The lore of her card the phone chose for one send, all entries together. */
export const MAX_WORLD = 4000;

/**
 * What the app sends about the user and what she remembers, bounded as the app bounds it (memories and recalled
 * entries together are checked by the handler: a schema cannot add lengths up).
 */
export const memoryMember = {
  type: 'object',
  required: ['user', 'memories', 'recalled', 'summary'],
  additionalProperties: false,
  properties: {
    user: {
      type: 'object',
      required: ['name', 'about'],
      additionalProperties: false,
      properties: {
        name: nullable(MEMORY_BOUNDS.nameChars),
        about: nullable(MEMORY_BOUNDS.aboutChars),
      },
    },
    memories: {
      type: 'array',
      maxItems: MEMORY_BOUNDS.sentMemories,
      items: { type: 'string', maxLength: MEMORY_BOUNDS.memoryChars },
    },
    recalled: {
      type: 'array',
      maxItems: MEMORY_BOUNDS.recalledEntries,
      items: {
        type: 'object',
        required: ['role', 'content'],
        additionalProperties: false,
        properties: {
          role: { type: 'string', enum: ['user', 'assistant'] },
          content: { type: 'string', maxLength: MEMORY_BOUNDS.recalledEntryChars },
        },
      },
    },
    summary: nullable(MEMORY_BOUNDS.summaryChars),
    // Her card's lore the phone chose for this send (its total checked by the handler).
    world: { type: 'array', maxItems: 500, items: str(MAX_WORLD) },
  },
} as const;

/**
 * memory may be left out, and an empty message list is valid. Content must be text, so null fails.
 * The bounds are per message: 500 messages of 20,000 characters add up to 10 million, so the total
 * is limited only by whatever bounds the body as a whole.
 */
export const continuationBody = {
  type: 'object',
  required: ['messages'],
  properties: {
    memory: memoryMember,
    messages: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['role', 'content'],
        properties: {
          role: { type: 'string', enum: ['user', 'assistant'] },
          content: { type: 'string', maxLength: 20000 },
        },
      },
    },
  },
} as const;

/**
 * summary must be present but may be null, which is how a first request says there is none yet.
 * Its bound of 2000 equals the one in summaryResponse, so that an answer can be sent back as the
 * next request's previous summary.
 */
export const summaryBody = {
  type: 'object',
  required: ['messages', 'summary'],
  properties: {
    messages: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['role', 'content'],
        properties: {
          role: { type: 'string', enum: ['user', 'assistant'] },
          content: { type: 'string', maxLength: 20000 },
        },
      },
    },
    summary: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

/**
 * Raising this bound without raising the one in summaryBody would allow answers that the next
 * request could not carry.
 */
export const summaryResponse = {
  type: 'object',
  required: ['summary'],
  properties: { summary: { type: 'string', maxLength: 2000 } },
} as const;

/**
 * The role is any text here, unlike in the request, where it must be user or assistant.
 */
export const continuationResponse = {
  type: 'object',
  required: ['role', 'content'],
  properties: { role: { type: 'string' }, content: { type: 'string' } },
} as const;
