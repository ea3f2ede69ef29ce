/*
 * Checks the characteristic and style lists as a client receives them, then the date arithmetic
 * behind them. The HTTP tests share one server and one device token and compare dates with the
 * real clock. The last test calls `catalogueDate` directly with chosen times, since a running
 * server could not show what happens years ahead.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHARACTERISTICS, catalogueDate } from './catalogue';
import { call, newDevice, startTestServer, type TestServer } from './test-support';

const DAY = 86_400_000;
/**
 * Counts completed days only: an age of 7 days and 23 hours gives 7 and still passes a limit of 7.
 */
const wholeDaysOld = (iso: string, now: number) => Math.trunc((now - Date.parse(iso)) / DAY);

describe('catalogues', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = (await newDevice(t.url)).token;
  });
  afterAll(() => t.stop());

  it('lists at least twelve characteristics over one to four stars, some of them new', async () => {
    const reply = await call(t.url, 'GET', '/api/v1/characteristics', { token });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    const list = reply.body as Record<string, any>[];
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(new Set(list.map((c) => c.rarityStar))).toEqual(new Set([1, 2, 3, 4]));
    // The map keeps the last word seen for each star, so the comparison in the loop fails as soon
    // as two entries with the same star carry different words.
    const words = new Map(list.map((c) => [c.rarityStar, c.rarityLevel]));
    expect(words.size).toBe(4);
    for (const c of list) {
      expect(Number.isInteger(c.id) && Number.isInteger(c.weight)).toBe(true);
      expect(c.name).toEqual(expect.any(String));
      expect(c.characters.length).toBeGreaterThan(0);
      expect(c.description).toEqual(expect.any(String));
      // An opening text needs at least one narrated action between asterisks and, checked next,
      // one spoken line in double quotes.
      expect(c.contextEntry).toMatch(/\*[^*]+\*/);
      expect(c.contextEntry).toMatch(/"[\s\S]+?"/);
      expect(c.contextInstruction).toEqual(expect.any(String));
      expect(typeof c.characteristicsDefault).toBe('boolean');
      expect(Date.parse(c.createdAt)).not.toBeNaN();
      expect(words.get(c.rarityStar)).toBe(c.rarityLevel);
    }
    const now = Date.now();
    const fresh = list.filter((c) => wholeDaysOld(c.createdAt, now) <= 7);
    expect(fresh.length).toBeGreaterThan(0);
    // Some entries must be older too, or being new would set nothing apart.
    expect(fresh.length).toBeLessThan(list.length);
  });

  it('lists at least six active styles and an inactive one, some of them new', async () => {
    const reply = await call(t.url, 'GET', '/api/v1/image_models', { token });
    expect(reply.status).toBe(200);
    const list = reply.body as Record<string, any>[];
    const active = list.filter((s) => s.active === true);
    expect(active.length).toBeGreaterThanOrEqual(6);
    expect(list.some((s) => s.active === false)).toBe(true);
    for (const s of list) {
      expect(s.name).toEqual(expect.any(String));
      expect(s.modelId).toEqual(expect.any(String));
      // Only the key's presence is checked, because a description may be a string or an object.
      expect('description' in s).toBe(true);
    }
    const now = Date.now();
    expect(active.some((s) => wholeDaysOld(s.createdAt, now) <= 7)).toBe(true);
    expect(active.some((s) => wholeDaysOld(s.createdAt, now) > 7)).toBe(true);
  });

  it('serves every sample picture as a PNG without a token', async () => {
    const characteristics = (await call(t.url, 'GET', '/api/v1/characteristics', { token })).body as {
      sampleUrl: string;
    }[];
    const styles = (await call(t.url, 'GET', '/api/v1/image_models', { token })).body as { sampleUrl: string }[];
    const urls = [...characteristics, ...styles].map((x) => x.sampleUrl);
    expect(new Set(urls).size).toBe(urls.length);
    for (const url of urls) {
      expect(url.startsWith(t.url)).toBe(true);
      // A plain `fetch` sends no Authorization header, so this shows the pictures are public.
      const response = await fetch(url);
      expect(response.status).toBe(200);
      // The format is read from the bytes themselves, not from the content type the server claims.
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(meta.format).toBe('png');
    }
  });

  it('keeps the newest entries new however long the server runs', () => {
    const newest = Math.min(...CHARACTERISTICS.map((c) => c.daysAgo));
    const entry = CHARACTERISTICS.find((c) => c.daysAgo === newest)!;
    // One second after and one second before UTC midnight are the two ends of the day calculation.
    for (const now of [Date.UTC(2030, 0, 1, 0, 0, 1), Date.UTC(2030, 5, 15, 23, 59, 59)]) {
      // The newest entry has `daysAgo` 0 and id 11, so it is dated 23:49 on the previous day. That
      // is 11 minutes old at the first time and a little over 24 hours old at the second, giving 0
      // and 1 whole days.
      const created = catalogueDate(entry.daysAgo, entry.id, now).getTime();
      expect(created).toBeLessThanOrEqual(now);
      expect(Math.trunc((now - created) / DAY)).toBeLessThanOrEqual(7);
    }
  });
});
