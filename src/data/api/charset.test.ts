/*
 * Checks how HttpResponse turns body bytes into text for various content types, and that
 * unreadable bytes raise an error.
 */
import { describe, expect, it } from 'vitest';
import { HttpResponse } from './http-response';

const utf8 = new TextEncoder().encode('Café ♥');
/**
 * Byte 0xE9 is "é" in Latin-1, and 0x80 tells true Latin-1 (a control character) from windows-1252
 * ("€"). As UTF-8 the pair is an unfinished sequence, which the last test needs.
 */
const latin1 = Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x80]);

describe('older transport response text', () => {
  it.each([
    ['UTF-8 when named', utf8, 'application/json; charset=utf-8', 'Café ♥'],
    ['a quoted, upper-case charset', utf8, 'application/json; charset="UTF-8"', 'Café ♥'],
    ['Latin-1 when none is named, even for UTF-8 bytes', utf8, 'application/json', 'CafÃ© â\u0099¥'],
    ['Latin-1 without a content type', latin1, undefined, 'Café\u0080'],
    ['true Latin-1 for iso-8859-1, not windows-1252', latin1, 'text/plain; charset=ISO-8859-1', 'Café\u0080'],
    ['Latin-1 for a charset this runtime does not know', latin1, 'text/plain; charset=x-unknown', 'Café\u0080'],
  ])('decodes %s', (_label, bytes, contentType, text) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    expect(new HttpResponse(200, headers, bytes, 'http://127.0.0.1/').body).toBe(text);
  });

  it('fails on bytes the named charset cannot read', () => {
    const response = new HttpResponse(
      200,
      { 'content-type': 'application/json; charset=utf-8' },
      latin1,
      'http://127.0.0.1/',
    );
    // The response is built without error; decoding, and so the failure, happens when body is
    // read.
    expect(() => response.body).toThrow(TypeError);
  });
});
