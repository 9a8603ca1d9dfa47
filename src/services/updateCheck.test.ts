import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  decodeReplyBody,
  isNewerVersion,
  normalizeVersion,
  readUpdateReply,
  replyCharset,
  updateRequestBody,
  type UpdateReply,
} from './updateCheck.ts';

const RUNNING = '1.0.1';

describe('version rules', () => {
  it.each([
    ['1.0.2', '1.0.2', true],
    ['1.0.1', '1.0.1', false],
    ['1.0.0', '1.0.0', false],
    ['2', '2.0.0', true],
    ['v1.1', '1.1.0', true],
    ['1.0.1-beta', '1.0.1', false],
    ['1.0.1+5', '1.0.15', true],
    ['1..2', '1.0.2', true],
    ['', '0.0.0', false],
    ['0.9.99', '0.9.99', false],
    ['1.0.1.9', '1.0.1', false],
    ['1.1.0', '1.1.0', true],
    ['1.0', '1.0.0', false],
    ['release', '0.0.0', false],
    ['01.00.002', '1.0.2', true],
    // The largest 64-bit integer is read; one more counts as 0.
    ['9223372036854775807', '9223372036854775807.0.0', true],
    ['1.9223372036854775808.5', '1.0.5', true],
    ['1.0.9223372036854775808', '1.0.0', false],
  ] as const)('%j reads as %s; newer than 1.0.1: %s', (text, numbers, newer) => {
    expect(normalizeVersion(text).join('.')).toBe(numbers);
    expect(isNewerVersion(text, RUNNING)).toBe(newer);
  });

  it('compares exactly beyond the range of doubles', () => {
    expect(isNewerVersion('9007199254740993', '9007199254740992')).toBe(true);
    expect(isNewerVersion('9007199254740992', '9007199254740993')).toBe(false);
  });

  it('answers false for a value that is not text', () => {
    expect(isNewerVersion({ toString: () => { throw new Error('no text'); } } as unknown as string, RUNNING)).toBe(false);
  });
});

describe('request body', () => {
  it('is compact JSON with action, app_slug and app_name in this order', () => {
    expect(updateRequestBody('coinvara')).toBe('{"action":"check_update","app_slug":"coinvara","app_name":"Coinvara"}');
    expect(updateRequestBody('ledgora')).toBe('{"action":"check_update","app_slug":"ledgora","app_name":"Coinvara"}');
  });
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const reply = (body: unknown, status = 200, contentType: string | null = 'application/json; charset=utf-8'): UpdateReply => ({
  status,
  contentType,
  body: utf8(typeof body === 'string' ? body : JSON.stringify(body)),
});

describe('reading a reply', () => {
  it('takes every member of a usable reply', () => {
    expect(
      readUpdateReply(
        reply({
          success: true,
          latest_version: '1.0.2',
          download_url: 'https://example.org/coinvara-1.0.2.apk',
          min_requirements: 'Android 8.0+',
          file_size: '24 MB',
          features: '- Faster start\n- New slips',
        }),
        RUNNING,
      ),
    ).toEqual({
      hasUpdate: true,
      latestVersion: '1.0.2',
      downloadUrl: 'https://example.org/coinvara-1.0.2.apk',
      minRequirements: 'Android 8.0+',
      fileSize: '24 MB',
      features: '- Faster start\n- New slips',
    });
  });

  it.each([
    ['a number version', { success: true, latest_version: 2 }, { hasUpdate: true, latestVersion: '2' }],
    ['no version', { success: true }, { hasUpdate: false, latestVersion: '1.0.1' }],
    ['an empty version', { success: true, latest_version: '' }, { hasUpdate: false, latestVersion: '' }],
    [
      'null and missing details',
      { success: true, latest_version: '1.0.1', download_url: null, file_size: null },
      { hasUpdate: false, latestVersion: '1.0.1' },
    ],
    [
      'details that are not text',
      { success: true, latest_version: '1.2', file_size: 24, min_requirements: false, features: ['a', 'b'] },
      { hasUpdate: true, latestVersion: '1.2', fileSize: '24', minRequirements: 'false', features: '[a, b]' },
    ],
    ['an empty download address', { success: true, download_url: '' }, { hasUpdate: false, latestVersion: '1.0.1', downloadUrl: '' }],
  ])('with %s', (_case, body, expected) => {
    expect(readUpdateReply(reply(body), RUNNING)).toEqual(expected);
  });

  it.each([
    ['2.0', '2.0', true],
    ['1.0', '1.0', false],
    ['1.10', '1.10', true],
    ['1.0e1', '1.0e1', true],
    ['-0', '-0', false],
  ])('a number version written %s is read as the text %j (newer: %s)', (written, latestVersion, hasUpdate) => {
    expect(readUpdateReply(reply(`{"success": true, "latest_version": ${written}}`), RUNNING)).toEqual({ hasUpdate, latestVersion });
  });

  it('takes the written number of the reply itself, not of an object inside it', () => {
    const body = '{"features": {"latest_version": 9.00}, "success": true, "latest_version": 1.10}';
    expect(readUpdateReply(reply(body), RUNNING)?.latestVersion).toBe('1.10');
  });

  it.each([
    ['an object', { major: 9 }],
    ['an array', ['9.0.0']],
    ['true', true],
    ['false', false],
    ['null', null],
  ])('a version that is %s is not usable', (_case, latest) => {
    expect(readUpdateReply(reply({ success: true, latest_version: latest }), RUNNING)).toBeNull();
  });

  it.each([
    ['"success" as text', reply({ success: 'true', latest_version: '9.0.0' })],
    ['"success" as 1', reply({ success: 1, latest_version: '9.0.0' })],
    ['"success" false', reply({ success: false, latest_version: '9.0.0' })],
    ['no "success"', reply({ latest_version: '9.0.0' })],
    ['"success" only in the prototype', reply('{"__proto__":{"success":true},"latest_version":"9.0.0"}')],
    ['an array', reply([{ success: true }])],
    ['a bare true', reply(true)],
    ['null', reply(null)],
    ['status 404', reply({ success: true, latest_version: '9.0.0' }, 404)],
    ['status 201', reply({ success: true, latest_version: '9.0.0' }, 201)],
    ['status 500 with a body that is not JSON', reply('<html>oops</html>', 500)],
  ])('%s is not usable', (_case, r) => {
    expect(readUpdateReply(r, RUNNING)).toBeNull();
  });

  it.each([
    ['text that is not JSON', reply('<html>not json</html>')],
    ['an empty body', reply('')],
    ['invalid UTF-8', { status: 200, contentType: 'application/json; charset=utf-8', body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['a byte above 127 in ASCII', { status: 200, contentType: 'application/json; charset=us-ascii', body: new Uint8Array([0x22, 0xe9, 0x22]) }],
  ])('%s fails, to be logged', (_case, r) => {
    expect(() => readUpdateReply(r, RUNNING)).toThrow();
  });
});

describe('reply charsets', () => {
  it.each([
    [null, 'latin1'],
    ['application/json', 'latin1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['application/json; foo=bar; CHARSET=utf8', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'latin1'],
    ['application/json; charset=latin1', 'latin1'],
    ['application/json; charset=us-ascii', 'ascii'],
    ['application/json; charset=ASCII', 'ascii'],
    ['application/json; charset=utf-16', 'latin1'],
    ['application/json; charset=', 'latin1'],
  ] as const)('%j reads as %s', (contentType, charset) => {
    expect(replyCharset(contentType)).toBe(charset);
  });

  const cafeUtf8 = utf8('"Café ✓"');
  const cafeLatin1 = new Uint8Array([0x22, 0x43, 0x61, 0x66, 0xe9, 0x22]);

  it('decodes each charset as named, and Latin-1 when none is named', () => {
    expect(decodeReplyBody(cafeUtf8, 'application/json; charset=utf-8')).toBe('"Café ✓"');
    expect(decodeReplyBody(cafeLatin1, 'application/json; charset=iso-8859-1')).toBe('"Café"');
    expect(decodeReplyBody(cafeLatin1, 'application/json')).toBe('"Café"');
    // UTF-8 bytes with no charset named are read byte by byte, as Latin-1 says.
    expect(decodeReplyBody(utf8('"é"'), null)).toBe('"Ã©"');
    // Latin-1 is true ISO-8859-1: bytes 0x80–0x9F are the C1 controls, not windows-1252.
    expect(decodeReplyBody(new Uint8Array([0x80, 0x9f]), 'text/plain; charset=latin1')).toBe('\u0080\u009f');
    expect(decodeReplyBody(utf8('{"a":1}'), 'application/json; charset=ascii')).toBe('{"a":1}');
  });

  it('decodes a megabyte of Latin-1', () => {
    const bytes = new Uint8Array(1024 * 1024).fill(0xe9);
    expect(decodeReplyBody(bytes, null)).toBe('é'.repeat(1024 * 1024));
  });
});

// The public JSONTestSuite cases: no body may crash the reader or pass as usable.
const corpusDir = fileURLToPath(new URL('../../../shared/corpus/json-test-suite/test_parsing/', import.meta.url));
const corpusFiles = existsSync(corpusDir) ? readdirSync(corpusDir).filter((f) => f.endsWith('.json')).sort() : [];

describe('hostile reply bodies', () => {
  if (corpusFiles.length === 0) {
    it.skip(`not run: the corpus folder ${corpusDir} is absent`, () => {});
    return;
  }
  const caseReply = (name: string): UpdateReply => ({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: new Uint8Array(readFileSync(join(corpusDir, name))),
  });

  it.each(corpusFiles.filter((f) => f.startsWith('n_')))('%s fails as invalid text or JSON', (name) => {
    expect(() => readUpdateReply(caseReply(name), RUNNING)).toThrow();
  });

  it.each(corpusFiles.filter((f) => f.startsWith('y_')))('%s is read and is not usable', (name) => {
    expect(readUpdateReply(caseReply(name), RUNNING)).toBeNull();
  });

  it.each(corpusFiles.filter((f) => f.startsWith('i_')))('%s is refused or read as not usable', (name) => {
    let result: unknown = 'threw';
    try {
      result = readUpdateReply(caseReply(name), RUNNING);
    } catch {
      // refusing is allowed
    }
    expect(['threw', null]).toContain(result);
  });
});
