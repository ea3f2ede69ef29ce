/*
 * Drives the soulmate routes of a running server over HTTP and checks the statuses, content types
 * and bodies that come back, along with the refusals of the image, chat and device routes. One
 * server serves all the tests, so each test creates its own devices to keep its data apart from
 * the others'. Where an answer's shape matters, it goes through decode with the member list of
 * soulmateModel or storedSoulmate, which throws on a mismatch, before its values are compared. The
 * first test is one long sequence in which later steps rely on what earlier ones stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, generate, newDevice, newSoulmate, startTestServer, type TestServer } from './test-support';

/**
 * The member types that check can tell apart. 'gender' is narrower than 'string': it admits only
 * the three spellings the API uses.
 */
type Kind = 'string' | 'integer' | 'boolean' | 'string[]' | 'gender';

function check(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      // Nothing is converted: 8 passes, while 1.5 and the text '8' fail.
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'string[]':
      // An empty array passes, since every is true when there is nothing to test. A soulmate
      // without pictures relies on that.
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'gender':
      return value === 'Male' || value === 'Female' || value === 'Other';
  }
}

/** Decodes as the app does: null or missing is absent, any other type fails, required members must be there. */
function decode(json: unknown, members: Record<string, Kind>, required: string[] = []): Record<string, unknown> {
  // Both null and arrays have the typeof 'object', so each needs its own test.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not an object');
  const record = json as Record<string, unknown>;
  // Only the listed members are looked at, so an extra member in the answer never makes decoding
  // fail.
  for (const [name, kind] of Object.entries(members)) {
    const value = record[name];
    // Absence is settled before the type check, because check would refuse null for each kind.
    // Only null and undefined count as absent: 0, false and '' go on to be checked.
    if (value === null || value === undefined) {
      if (required.includes(name)) throw new Error(`${name} is required`);
      continue;
    }
    if (!check(kind, value)) throw new Error(`${name} is not a ${kind}`);
  }
  // The same object comes back, unlisted members included and nulls left as they are.
  return record;
}

/**
 * Reads an answer as the soulmate model. Only id is required, so a missing name or images list
 * passes here and has to be caught by the comparison that follows. Gender may be any text, whereas
 * storedSoulmate insists on one of the three.
 */
const soulmateModel = (json: unknown) =>
  decode(
    json,
    {
      id: 'string',
      createdAt: 'string',
      modifiedAt: 'string',
      name: 'string',
      gender: 'string',
      characteristicId: 'integer',
      sdaSeedId: 'string',
      status: 'string',
      images: 'string[]',
    },
    ['id'],
  );

// The stored record reads the activation answer too.
const storedSoulmate = (json: unknown) =>
  decode(json, {
    id: 'string',
    createdOn: 'integer',
    updatedOn: 'integer',
    status: 'string',
    name: 'string',
    gender: 'gender',
    characteristicId: 'integer',
    sdaSeedId: 'string',
    imageIds: 'string',
    avatarImageId: 'string',
    backgroundImageId: 'string',
  });

/**
 * Parsing alone is too lenient, since a bare date parses as well. The pattern also asks for a T
 * and a closing Z, that is, a date with a time in UTC.
 */
const isoDate = (text: unknown) => typeof text === 'string' && !Number.isNaN(Date.parse(text)) && /T.*Z$/.test(text);

describe('girlfriends', () => {
  // Assigned in beforeAll, so t.url may be read only inside hooks and tests, not while the
  // describe blocks are being set up.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  // The steps depend on their order: the pictures are assigned, one is removed and checked, and
  // only then is the soulmate deleted, so that the last checks can show what goes with her.
  it('creates, activates through both transports, assigns pictures and deletes a girlfriend', async () => {
    const { token } = await newDevice(t.url);
    const created = await call(t.url, 'POST', '/api/v1/soulmates', {
      token,
      json: { name: 'Mia', gender: 'Female', characteristicId: 8 },
    });
    expect(created.status).toBe(200);
    expect(created.contentType).toBe('application/json; charset=utf-8');
    // Both readers are run over the same answer. The second is called only for its throw: members
    // it lists that the answer lacks, such as createdOn, count as absent.
    const model = soulmateModel(created.body);
    storedSoulmate(created.body);
    expect(model).toMatchObject({ name: 'Mia', gender: 'Female', characteristicId: 8, status: 'inactive', images: [] });
    expect(isoDate(model.createdAt) && isoDate(model.modifiedAt)).toBe(true);
    const id = model.id as string;

    // The older transport sends "{}", the REST client the name and gender.
    const activatedRaw = await call(t.url, 'POST', `/api/v1/soulmates/${id}/activation`, {
      token,
      body: '{}',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(activatedRaw.status).toBe(200);
    expect(storedSoulmate(activatedRaw.body)).toMatchObject({ id, status: 'active', name: 'Mia', gender: 'Female' });
    // Activating a soulmate who is already active is allowed, and a name sent along replaces the
    // stored one.
    const activated = await call(t.url, 'POST', `/api/v1/soulmates/${id}/activation`, {
      token,
      json: { name: 'Mia Rose', gender: 'Female' },
    });
    expect(soulmateModel(activated.body)).toMatchObject({ id, name: 'Mia Rose', status: 'active' });

    // Two separate batches, so that the second assignment can show whether it adds to the first or
    // replaces it.
    const first = (await generate(t.url, token, { number: 2 })).body as { id: string }[];
    const second = (await generate(t.url, token)).body as { id: string }[];
    const assign = await call(t.url, 'POST', `/api/v1/soulmates/${id}/images`, {
      token,
      json: { imageIds: first.map((i) => i.id) },
    });
    expect(assign.status).toBe(200);
    expect(assign.body).toEqual({ success: true });
    await call(t.url, 'POST', `/api/v1/soulmates/${id}/images`, { token, json: { imageIds: [second[0]!.id] } });
    // Activation with an empty body serves as a way to read the soulmate back, since its answer
    // carries her images.
    const after = await call(t.url, 'POST', `/api/v1/soulmates/${id}/activation`, { token, json: {} });
    // The second assignment appended to the first, and toEqual compares the order too: both
    // pictures of the first batch, then the one of the second.
    expect(after.body.images).toEqual([first[0]!.id, first[1]!.id, second[0]!.id]);

    const deletedImage = await call(t.url, 'DELETE', `/api/v1/soulmates/${id}/images/${first[1]!.id}`, { token });
    expect(deletedImage.status).toBe(200);
    expect(deletedImage.body).toEqual({ status: 'deleted' });
    expect((await call(t.url, 'POST', `/api/v1/soulmates/${id}/activation`, { token, json: {} })).body.images).toEqual([
      first[0]!.id,
      second[0]!.id,
    ]);
    // Deleting is not silently repeatable: the picture is gone, so the second attempt answers 404.
    // The same holds for the soulmate below.
    expect((await call(t.url, 'DELETE', `/api/v1/soulmates/${id}/images/${first[1]!.id}`, { token })).status).toBe(404);

    // The REST client names a JSON content type even on a DELETE without a body.
    const deleted = await call(t.url, 'DELETE', `/api/v1/soulmates/${id}`, {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(deleted.status).toBe(200);
    expect(deleted.body).toEqual({ status: 'deleted' });
    expect((await call(t.url, 'DELETE', `/api/v1/soulmates/${id}`, { token })).status).toBe(404);
    expect((await call(t.url, 'POST', `/api/v1/soulmates/${id}/activation`, { token, json: {} })).status).toBe(404);
    // Her pictures went with her.
    const download = await fetch(new URL(`/files/images/${first[0]!.id}`, t.url));
    // first[0] is the picture to ask for, because it was still assigned when she was deleted;
    // first[1] had already been removed by its own request.
    expect(download.status).toBe(404);
  });

  it('accepts a characteristic id the catalogue does not know, as the legacy migration sends -1, and none at all', async () => {
    const { token } = await newDevice(t.url);
    const legacy = await call(t.url, 'POST', '/api/v1/soulmates', {
      token,
      json: { name: 'Old', gender: 'Female', characteristicId: -1 },
    });
    expect(legacy.status).toBe(200);
    expect(legacy.body.characteristicId).toBe(-1);
    const none = await call(t.url, 'POST', '/api/v1/soulmates', {
      token,
      json: { name: 'New', gender: 'Other', characteristicId: null },
    });
    // A missing member and null are both accepted as "none". soulmateModel throws if the id is
    // absent, so an error body cannot pass for a soulmate without a characteristic.
    expect(soulmateModel(none.body).characteristicId ?? null).toBeNull();
  });

  it("lists the device's own girlfriends' ids, oldest first, and nobody else's", async () => {
    const alice = await newDevice(t.url);
    const bob = await newDevice(t.url);
    expect((await call(t.url, 'GET', '/api/v1/soulmates', { token: alice.token })).body).toEqual({ ids: [] });
    const first = await newSoulmate(t.url, alice.token);
    const second = await newSoulmate(t.url, alice.token);
    await newSoulmate(t.url, bob.token);
    // Deleting the first before creating the third shows that the list drops her and keeps the
    // order of the rest: second, then third.
    await call(t.url, 'DELETE', `/api/v1/soulmates/${first.id}`, { token: alice.token });
    const third = await newSoulmate(t.url, alice.token);
    const listed = await call(t.url, 'GET', '/api/v1/soulmates', { token: alice.token });
    expect(listed.status).toBe(200);
    expect(listed.body).toEqual({ ids: [second.id, third.id] });
    // Without a token the answer is 403, not an empty list.
    expect((await call(t.url, 'GET', '/api/v1/soulmates')).status).toBe(403);
  });

  it('answers 404 for unknown girlfriends and pictures', async () => {
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token);
    // The bodies fit their schemas, so that the 404 comes from looking up the id and not from
    // validation, which would answer 400. Known and unknown ids are mixed to cover both a missing
    // soulmate and a missing picture of an existing one.
    const cases: [string, string, unknown][] = [
      ['DELETE', '/api/v1/soulmates/unknown', undefined],
      ['DELETE', `/api/v1/soulmates/unknown/images/unknown`, undefined],
      ['DELETE', `/api/v1/soulmates/${mate.id}/images/unknown`, undefined],
      ['POST', '/api/v1/soulmates/unknown/activation', {}],
      ['POST', '/api/v1/soulmates/unknown/images', { imageIds: [] }],
      ['POST', `/api/v1/soulmates/${mate.id}/images`, { imageIds: ['unknown'] }],
      ['POST', '/api/v1/conversations/unknown/continuations', { messages: [] }],
    ];
    for (const [method, route, json] of cases) {
      const reply = await call(t.url, method, route, { token, json });
      // The second argument names the request in the failure message; without it a failure in the
      // loop would not say which case it was.
      expect(reply.status, `${method} ${route}`).toBe(404);
      expect(reply.contentType).toBe('application/json; charset=utf-8');
    }
  });

  it("keeps two devices apart: neither sees, changes nor deletes the other one's girlfriends and pictures", async () => {
    const alice = await newDevice(t.url);
    const bob = await newDevice(t.url);
    const hers = await newSoulmate(t.url, alice.token);
    const herPicture = ((await generate(t.url, alice.token)).body as { id: string }[])[0];
    await call(t.url, 'POST', `/api/v1/soulmates/${hers.id}/images`, {
      token: alice.token,
      json: { imageIds: [herPicture!.id] },
    });
    const his = await newSoulmate(t.url, bob.token);
    const hisPicture = ((await generate(t.url, bob.token)).body as { id: string }[])[0];

    // All of these are sent with Bob's token. Two of them pair one device's soulmate with the
    // other's picture, so owning just one of the two must not be enough. The expected 404 is the
    // same answer an unknown id gets.
    const attempts: [string, string, unknown][] = [
      ['POST', `/api/v1/soulmates/${hers.id}/activation`, { name: 'Stolen', gender: 'Female' }],
      ['POST', `/api/v1/soulmates/${hers.id}/images`, { imageIds: [hisPicture!.id] }],
      ['POST', `/api/v1/soulmates/${his.id}/images`, { imageIds: [herPicture!.id] }],
      ['POST', `/api/v1/conversations/${hers.id}/continuations`, { messages: [{ role: 'user', content: 'hi' }] }],
      ['DELETE', `/api/v1/soulmates/${hers.id}/images/${herPicture!.id}`, undefined],
      ['DELETE', `/api/v1/soulmates/${hers.id}`, undefined],
    ];
    for (const [method, route, json] of attempts) {
      expect((await call(t.url, method, route, { token: bob.token, json })).status, `${method} ${route}`).toBe(404);
    }
    // A 404 alone would not show that nothing changed, so Alice reads her soulmate back: the name
    // must not be 'Stolen' and the picture must still be assigned.
    const still = await call(t.url, 'POST', `/api/v1/soulmates/${hers.id}/activation`, {
      token: alice.token,
      json: {},
    });
    expect(still.status).toBe(200);
    expect(still.body).toMatchObject({ name: 'Mia', images: [herPicture!.id] });
  });

  describe('rejects bodies of the wrong shape with a JSON 400', () => {
    // Label, method, route and body. Each body is wrong in one respect only, so a 400 can be put
    // down to that. Several cases depend on the validator not converting types: by default Fastify
    // would turn the text '512' into 512 and the number 7 into '7', and those bodies would pass.
    const cases: [string, string, string, unknown][] = [
      ['a girlfriend without a name', 'POST', '/api/v1/soulmates', { gender: 'Female' }],
      ['a gender outside the three', 'POST', '/api/v1/soulmates', { name: 'A', gender: 'female' }],
      [
        'a characteristic id given as text',
        'POST',
        '/api/v1/soulmates',
        { name: 'A', gender: 'Female', characteristicId: '3' },
      ],
      [
        'a fractional characteristic id',
        'POST',
        '/api/v1/soulmates',
        { name: 'A', gender: 'Female', characteristicId: 1.5 },
      ],
      ['an array for a girlfriend', 'POST', '/api/v1/soulmates', [{ name: 'A', gender: 'Female' }]],
      ['an activation gender outside the three', 'POST', '/api/v1/soulmates/{id}/activation', { gender: 'Robot' }],
      ['image ids that are not a list', 'POST', '/api/v1/soulmates/{id}/images', { imageIds: 'a,b' }],
      ['image ids that are not texts', 'POST', '/api/v1/soulmates/{id}/images', { imageIds: [1, 2] }],
      [
        'a declaration without a style',
        'POST',
        '/api/v1/image_declarations',
        { description: 'x', width: 512, height: 512, number: 1 },
      ],
      [
        'a fractional width',
        'POST',
        '/api/v1/image_declarations',
        { style: 'Anime', description: 'x', width: 512.5, height: 512, number: 1 },
      ],
      [
        'a width given as text',
        'POST',
        '/api/v1/image_declarations',
        { style: 'Anime', description: 'x', width: '512', height: 512, number: 1 },
      ],
      [
        'a huge picture',
        'POST',
        '/api/v1/image_declarations',
        { style: 'Anime', description: 'x', width: 100000, height: 512, number: 1 },
      ],
      [
        'zero pictures',
        'POST',
        '/api/v1/image_declarations',
        { style: 'Anime', description: 'x', width: 512, height: 512, number: 0 },
      ],
      [
        'an enhancement flag given as text',
        'POST',
        '/api/v1/image_declarations',
        { style: 'Anime', description: 'x', width: 512, height: 512, number: 1, imageEnhancement: 'yes' },
      ],
      ['a chat without messages', 'POST', '/api/v1/conversations/{id}/continuations', {}],
      [
        'a chat message of an unknown role',
        'POST',
        '/api/v1/conversations/{id}/continuations',
        { messages: [{ role: 'robot', content: 'x' }] },
      ],
      [
        'a chat message whose content is null',
        'POST',
        '/api/v1/conversations/{id}/continuations',
        { messages: [{ role: 'user', content: null }] },
      ],
      ['device details with a number', 'POST', '/api/v1/devices', { model: 7 }],
    ];

    it.each(cases)('%s', async (_label, method, route, json) => {
      const { token } = await newDevice(t.url);
      // A soulmate of the caller's own fills the {id} routes, so the body is the only thing left
      // to refuse.
      const mate = await newSoulmate(t.url, token);
      // Routes without {id} come out of replace unchanged.
      const reply = await call(t.url, method, route.replace('{id}', mate.id), { token, json });
      expect(reply.status).toBe(400);
      expect(reply.contentType).toBe('application/json; charset=utf-8');
      expect(reply.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    });

    it('a body that is not JSON at all', async () => {
      const { token } = await newDevice(t.url);
      // The text breaks off in the middle of an object, so it has to go out as a raw body with its
      // content type set by hand.
      const reply = await call(t.url, 'POST', '/api/v1/soulmates', {
        token,
        body: '{"name": ',
        headers: { 'content-type': 'application/json' },
      });
      expect(reply.status).toBe(400);
      expect(reply.body.statusCode).toBe(400);
    });

    it('a JSON body that tries to set the prototype', async () => {
      const { token } = await newDevice(t.url);
      // Written as raw text because __proto__ in an object literal sets the prototype instead of
      // adding a member, and JSON.stringify would then leave it out. Name and gender are valid, so
      // the extra key is what brings the 400.
      const reply = await call(t.url, 'POST', '/api/v1/soulmates', {
        token,
        body: '{"name":"A","gender":"Female","__proto__":{"admin":true}}',
        headers: { 'content-type': 'application/json' },
      });
      expect(reply.status).toBe(400);
    });
  });
});
