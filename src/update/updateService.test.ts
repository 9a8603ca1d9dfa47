/*
 * Drives the update service end to end: most checks go through the real HTTP client to a scripted
 * server that this process starts, so limits, charsets and headers are tested on the wire. A test
 * scripts the replies first, then builds a service and awaits the call. It compares the answer
 * with the requests the server received and the lines the service logged. The server is shared and
 * reset before each test. Later groups cover how settings are read from the build's variables,
 * which addresses may be opened, and the shared instance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postJson, type PostJson } from '../platform/http.ts';
import { isWebUrl, type LinkOpener } from '../platform/links.ts';
import { MAX_REPLY_BYTES, UPDATE_TIMEOUT_MS } from '../services/updateCheck.ts';
import { UpdateService } from './updateService.ts';
import { readUpdateSettings, type UpdateSettings } from '../services/updateSettings.ts';
import { startUpdateServer, type ScriptedReply, type UpdateServer } from '../services/testing/updateServer.ts';

/**
 * Set in `beforeAll`, so it may be read only inside hooks and tests. The `it.each` tables are
 * evaluated earlier, while tests are being collected, and must not touch it.
 */
let server: UpdateServer;
beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(() => server.close());
// Assertions on `server.requests` count from the start of a test, so what an earlier test asked
// for must not linger on the shared server.
beforeEach(() => server.reset());

/** Opens nothing: records what the service asked to open, with the real check of what may be opened. */
function recordingLinks(): LinkOpener & { opened: string[] } {
  const opened: string[] = [];
  // The comma expression drops the new length that `push` returns and answers true, so a refusal
  // in these tests can come only from `canOpen`.
  return { opened, canOpen: isWebUrl, open: (url) => (opened.push(url), true) };
}

/**
 * Builds a service that runs as version 1.0.1 against the shared server. The given settings are
 * spread last, so a test can replace any default, even the endpoint with null. `log` and
 * `links.opened` are the very arrays the service's callbacks fill, so read them after awaiting the
 * call.
 */
function serviceFor(settings: Partial<UpdateSettings> = {}, post: PostJson = postJson) {
  const log: string[] = [];
  const links = recordingLinks();
  const service = new UpdateService({
    settings: { updateEndpoint: server.url, productPageUrls: [], timeoutMs: 5_000, ...settings },
    currentVersion: '1.0.1',
    post,
    links,
    log: (line) => log.push(line),
  });
  return { service, log, links };
}

/**
 * `latest` is unknown rather than a string so that tests can send versions of the wrong type.
 * `more` adds further reply fields.
 */
const usable = (latest: unknown, more: object = {}): ScriptedReply => ({ body: { success: true, latest_version: latest, ...more } });
/**
 * Reads the slugs back from the bodies the server received, in order, so it shows both which slugs
 * were asked for and which came first.
 */
const slugsAsked = () => server.requests.map((r) => JSON.parse(r.body.toString('utf8')).app_slug);
/**
 * Equals what a usable reply naming 1.0.1 gives, because both report the running version and no
 * update. Where a test scripts such a reply, the log or the slugs asked have to show which path
 * was taken. Keep the version in step with `currentVersion` in `serviceFor`.
 */
const FALLBACK = { hasUpdate: false, latestVersion: '1.0.1' };

describe('UpdateService.checkUpdate against a real HTTP server', () => {
  it('sends one compact JSON POST with the one header, and takes a usable reply at once', async () => {
    server.script([usable('1.0.2', { download_url: 'https://example.org/get', file_size: '24 MB' })]);
    const { service, log } = serviceFor();
    expect(await service.checkUpdate()).toEqual({
      hasUpdate: true,
      latestVersion: '1.0.2',
      downloadUrl: 'https://example.org/get',
      fileSize: '24 MB',
    });
    // A single request shows that the loop over the slugs returned on the first usable reply
    // without asking for "ledgora".
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/update');
    // Compares the raw text, not parsed JSON, so key order and spacing count. Latin-1 turns each
    // byte into one character, so a stray byte would show up too.
    expect(request.body.toString('latin1')).toBe('{"action":"check_update","app_slug":"coinvara","app_name":"Coinvara"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.cookie).toBeUndefined();
    expect(log).toEqual([]);
  });

  // Two of the unusable first replies offer 9.0.0, so accepting one by mistake would show in the
  // result. A shorter version is filled up with zeros: 1.1 becomes 1.1.0, which is newer than
  // 1.0.1. The last row is older than the running version, yet still usable: the answer names
  // 1.0.0 and reports no update.
  it.each([
    ['"success" is the text "true"', [{ body: { success: 'true', latest_version: '9.0.0' } }, usable('1.0.1')], '1.0.1', false],
    ['the first slug answers 404', [{ status: 404, body: { success: true, latest_version: '9.0.0' } }, usable('1.0.2')], '1.0.2', true],
    ['the first reply is an array', [{ body: [] }, usable('1.1')], '1.1', true],
    ['the first reply is cut off JSON', [{ body: '{"success": tr' }, usable('2')], '2', true],
    ['the first answers 204 with no body', [{ status: 204, contentType: null }, usable('1.0.0')], '1.0.0', false],
  ])('tries "ledgora" when %s', async (_case, replies, latest, hasUpdate) => {
    server.script(replies as ScriptedReply[]);
    const { service } = serviceFor();
    const info = await service.checkUpdate();
    expect(info).toEqual({ hasUpdate, latestVersion: latest });
    expect(slugsAsked()).toEqual(['coinvara', 'ledgora']);
  });

  it('answers "no update" when neither slug gives a usable reply, logging only the failures', async () => {
    server.script([{ status: 500, body: 'down' }, { body: 'not json', contentType: 'text/html' }]);
    const { service, log } = serviceFor();
    expect(await service.checkUpdate()).toEqual(FALLBACK);
    expect(slugsAsked()).toEqual(['coinvara', 'ledgora']);
    // The 500 reply is merely not usable: the loop goes on without a log line. Only what throws
    // reaches the log, here the JSON parser's SyntaxError for the second slug.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Update check for "ledgora" failed: SyntaxError: /);
  });

  it('counts an attempt that exceeds the time limit as failed, for each slug', async () => {
    server.script([{ hang: true }, { hang: true }]);
    const { service, log } = serviceFor({ timeoutMs: 300 });
    const started = performance.now();
    expect(await service.checkUpdate()).toEqual(FALLBACK);
    // The limit holds per attempt and the attempts run one after the other, so two of 300 ms take
    // about 600. A limit shared by both would end near 300. The floor of 590 leaves 10 ms for
    // timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(590);
    expect(slugsAsked()).toEqual(['coinvara', 'ledgora']);
    expect(log).toEqual([
      expect.stringMatching(/^Update check for "coinvara" failed: TimeoutError: /),
      expect.stringMatching(/^Update check for "ledgora" failed: TimeoutError: /),
    ]);
  });

  it('ends an attempt whose body drips in slowly at the time limit', async () => {
    // A blank arrives every 50 ms, well inside the limit of 400 ms. A timer restarted by each
    // chunk would not fire, so the limit has to cover the whole exchange, body included.
    const drip = { drip: { chunk: ' ', everyMs: 50 } };
    server.script([drip, drip]);
    const { service, log } = serviceFor({ timeoutMs: 400 });
    const started = performance.now();
    expect(await service.checkUpdate()).toEqual(FALLBACK);
    // Two attempts of 400 ms make 800, less 10 ms of slack.
    expect(performance.now() - started).toBeGreaterThanOrEqual(790);
    expect(log).toEqual([
      expect.stringMatching(/^Update check for "coinvara" failed: TimeoutError: /),
      expect.stringMatching(/^Update check for "ledgora" failed: TimeoutError: /),
    ]);
  });

  // The array row matters because `String(['9.0.0'])` is "9.0.0": a loose conversion to text would
  // take it for a version. The log stays empty since a wrong type counts as an unusable answer,
  // not as a failure.
  it.each([
    ['an object', { major: 9 }],
    ['an array', ['9.0.0']],
    ['true', true],
    ['null', null],
  ])('takes a version that is %s as no usable answer and asks for "ledgora"', async (_case, latest) => {
    server.script([usable(latest), usable('1.0.2')]);
    const { service, log } = serviceFor();
    expect(await service.checkUpdate()).toEqual({ hasUpdate: true, latestVersion: '1.0.2' });
    expect(slugsAsked()).toEqual(['coinvara', 'ledgora']);
    expect(log).toEqual([]);
  });

  it('names a number version as the reply wrote it', async () => {
    // The body is given as text because `JSON.stringify` would write the number 2.0 as 2, and the
    // zero under test would be lost before it was sent.
    server.script([{ body: '{"success":true,"latest_version":2.0}' }]);
    expect(await serviceFor().service.checkUpdate()).toEqual({ hasUpdate: true, latestVersion: '2.0' });
  });

  it('logs a network failure and moves on', async () => {
    // Starting a server and closing it again yields an address that was just valid but has nothing
    // listening, so the connection itself fails.
    const closed = await startUpdateServer();
    const url = closed.url;
    await closed.close();
    const { service, log } = serviceFor({ updateEndpoint: url });
    expect(await service.checkUpdate()).toEqual(FALLBACK);
    // Thirty characters end inside the word "failed", so the check covers the slugs and their
    // order but leaves the wording of the network error open.
    expect(log.map((l) => l.slice(0, 30))).toEqual(['Update check for "coinvara" fa', 'Update check for "ledgora" fai']);
  });

  describe('reply size', () => {
    // Builds a valid reply of exactly `size` bytes; all characters are ASCII, so string length
    // equals byte length. The fixed parts take 53 + 2 characters: a size of 100 gets 45 times "x".
    // A size below 55 would make `repeat` throw.
    const padded = (size: number, chunked: boolean): ScriptedReply => {
      const head = '{"success":true,"latest_version":"9.9.9","features":"';
      const tail = '"}';
      return { chunked, body: head + 'x'.repeat(size - head.length - tail.length) + tail };
    };

    // A chunked HTTP reply does not announce its total length, so there the limit can only be
    // found by counting the bytes as they arrive. Both ways of sending must give the same
    // boundary.
    it.each([false, true])('takes a body of exactly 1 MB, and not one byte more (chunked: %s)', async (chunked) => {
      server.script([padded(MAX_REPLY_BYTES, chunked)]);
      expect((await serviceFor().service.checkUpdate()).latestVersion).toBe('9.9.9');

      server.reset();
      // The oversized reply offers 9.9.9, so taking it would report an update. The second reply
      // names the running version and equals the fallback; the single log line shows that only the
      // first attempt failed.
      server.script([padded(MAX_REPLY_BYTES + 1, chunked), usable('1.0.1')]);
      const { service, log } = serviceFor();
      expect(await service.checkUpdate()).toEqual(FALLBACK);
      expect(log).toEqual([expect.stringMatching(/^Update check for "coinvara" failed: ReplyTooLargeError: /)]);
    });

    it('stops reading an endless body at the limit instead of waiting for the time limit', async () => {
      server.script([{ endless: '{"success":true,' + ' '.repeat(4096) }, usable('1.0.3')]);
      // The time limit is set above the 5 seconds allowed below, so a check that waited for it
      // would fail the test. Finishing sooner means the size limit ended the reading.
      const { service, log } = serviceFor({ timeoutMs: 8_000 });
      const started = performance.now();
      expect(await service.checkUpdate()).toEqual({ hasUpdate: true, latestVersion: '1.0.3' });
      expect(performance.now() - started).toBeLessThan(5_000);
      expect(log).toEqual([expect.stringMatching(/ReplyTooLargeError/)]);
    });
  });

  describe('reply charsets', () => {
    // The body is put together from bytes because a string would be encoded on sending and could
    // not carry an invalid sequence. Only `bytes` depends on the charset; the text around it is
    // plain ASCII.
    const bytesReply = (contentType: string | null, bytes: number[]): ScriptedReply => ({
      contentType,
      body: new Uint8Array([
        ...Buffer.from('{"success":true,"latest_version":"1.0.2","features":"Caf'),
        ...bytes,
        ...Buffer.from('"}'),
      ]),
    });

    // The same "é" is two bytes in UTF-8 and one in Latin-1. The two rows that name no charset
    // carry the single byte, which pins Latin-1 as the default.
    it.each([
      ['UTF-8 named', 'application/json; charset=utf-8', [0xc3, 0xa9], 'Café'],
      ['Latin-1 named', 'application/json; charset=ISO-8859-1', [0xe9], 'Café'],
      ['none named (Latin-1)', 'application/json', [0xe9], 'Café'],
      ['no Content-Type (Latin-1)', null, [0xe9], 'Café'],
      ['ASCII named', 'application/json; charset=us-ascii', [0x65], 'Cafe'],
    ])('reads %s', async (_case, contentType, bytes, features) => {
      server.script([bytesReply(contentType, bytes)]);
      expect((await serviceFor().service.checkUpdate()).features).toBe(features);
    });

    // In UTF-8 the byte 0xe9 must be followed by two continuation bytes, but here a quote follows;
    // ASCII ends at 0x7f. Decoding is strict: it throws instead of putting in a replacement
    // character, so the next slug is asked.
    it.each([
      ['invalid UTF-8', 'application/json; charset=utf-8', [0xe9]],
      ['a high byte in ASCII', 'application/json; charset=ascii', [0xe9]],
    ])('logs %s and moves on', async (_case, contentType, bytes) => {
      server.script([bytesReply(contentType, bytes), usable('1.0.1')]);
      const { service, log } = serviceFor();
      expect(await service.checkUpdate()).toEqual(FALLBACK);
      expect(slugsAsked()).toEqual(['coinvara', 'ledgora']);
      expect(log).toEqual([expect.stringMatching(/^Update check for "coinvara" failed: TypeError: /)]);
    });
  });

  it('makes no request at all when no endpoint is configured', async () => {
    // A reply offering 9.0.0 stands ready, so a request sent by mistake would also change the
    // answer.
    server.script([usable('9.0.0')]);
    const { service, log } = serviceFor({ updateEndpoint: null });
    expect(await service.checkUpdate()).toEqual(FALLBACK);
    expect(server.allRequests).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe('time limit', () => {
  it('is 10 seconds per attempt in every build but the browser tests\' own', async () => {
    expect(UPDATE_TIMEOUT_MS).toBe(10_000);
    // The shared instance takes its settings from the build's own variables, so this checks the
    // value the app itself runs with.
    expect(UpdateService.instance.settings.timeoutMs).toBe(10_000);
    expect(readUpdateSettings({ MODE: 'production', VITE_UPDATE_TIMEOUT_MS: '50' }).timeoutMs).toBe(10_000);
    expect(readUpdateSettings({ MODE: 'e2e', VITE_UPDATE_TIMEOUT_MS: '50' }).timeoutMs).toBe(50);

    // And it is what each request gets.
    const limits: number[] = [];
    // Two unusable replies make the loop go through both slugs, so the limit is recorded twice.
    server.script([{ status: 404 }, { status: 404 }]);
    // The complete settings replace the helper's 5 seconds with the 10 that `readUpdateSettings`
    // gives. The wrapper notes the limit and then passes the call on to the real client.
    const { service } = serviceFor(readUpdateSettings({ VITE_UPDATE_ENDPOINT: server.url }), (url, body, options) => {
      limits.push(options.timeoutMs);
      return postJson(url, body, options);
    });
    await service.checkUpdate();
    expect(limits).toEqual([10_000, 10_000]);
  });

  // Waits out both limits in real time, about 20 seconds, hence the 30 seconds given as the last
  // argument; vitest's default of 5 would stop it.
  it('ends two slow-drip replies within 21 seconds with the shipped limit', async () => {
    // Each reply sends its headers, then a blank every half second: never a whole body.
    const drip = { drip: { chunk: ' ', everyMs: 500 } };
    server.script([drip, drip]);
    const { service, log } = serviceFor(readUpdateSettings({ VITE_UPDATE_ENDPOINT: server.url }));
    const started = performance.now();
    expect(await service.checkUpdate()).toEqual(FALLBACK);
    const took = performance.now() - started;
    expect(took).toBeGreaterThanOrEqual(19_900);
    expect(took).toBeLessThan(21_000);
    expect(log).toHaveLength(2);
  }, 30_000);
});

describe('settings', () => {
  // Blanks around the endpoint and after the comma are trimmed, and the pages keep their order,
  // which `launchStoreUrl` relies on when it picks the first one.
  it('reads the endpoint and the two product pages, and nothing when unset', () => {
    expect(
      readUpdateSettings({
        VITE_UPDATE_ENDPOINT: ' https://updates.example.org/api ',
        VITE_PRODUCT_PAGE_URLS: 'https://example.org/p?slug=coinvara, https://example.org/p?slug=ledgora',
      }),
    ).toEqual({
      updateEndpoint: 'https://updates.example.org/api',
      productPageUrls: ['https://example.org/p?slug=coinvara', 'https://example.org/p?slug=ledgora'],
      timeoutMs: 10_000,
    });
    expect(readUpdateSettings({ VITE_UPDATE_ENDPOINT: '', VITE_PRODUCT_PAGE_URLS: '' })).toEqual({
      updateEndpoint: null,
      productPageUrls: [],
      timeoutMs: 10_000,
    });
  });

  it.each(['http://127.0.0.1:8080/update', 'http://localhost/update', 'https://[::1]:9000/u', 'https://updates.example.org/'])(
    'takes the endpoint %s',
    (url) => {
      expect(readUpdateSettings({ VITE_UPDATE_ENDPOINT: url }).updateEndpoint).toBe(url);
    },
  );

  // An error thrown here is what `buildSettings` catches to go on without an endpoint. The host
  // 127.0.0.1.example.org only begins like a loopback address and is an ordinary domain name, so
  // the whole host has to be compared, not its start.
  it.each([
    [{ VITE_UPDATE_ENDPOINT: 'updates.example.org' }, /VITE_UPDATE_ENDPOINT is not a URL/],
    [{ VITE_UPDATE_ENDPOINT: 'ftp://updates.example.org/' }, /must be an http or https URL/],
    [{ VITE_UPDATE_ENDPOINT: 'http://updates.example.org/check' }, /must be an https URL \(http only for a loopback address\)/],
    [{ VITE_UPDATE_ENDPOINT: 'http://127.0.0.1.example.org/' }, /must be an https URL/],
    [{ VITE_UPDATE_ENDPOINT: 'http://[::1]:9000/u' }, /policy cannot allow http:\/\/\[::1\]; use http:\/\/127\.0\.0\.1/],
    [{ VITE_PRODUCT_PAGE_URLS: 'javascript:alert(1)' }, /VITE_PRODUCT_PAGE_URLS must be an http or https URL/],
    [{ VITE_PRODUCT_PAGE_URLS: 'https://a.example/,https://b.example/,https://c.example/' }, /at most two/],
  ])('refuses %j', (env, message) => {
    expect(() => readUpdateSettings(env)).toThrow(message);
  });
});

describe('opening the download and product pages', () => {
  // URL parsing ignores letter case in the scheme, blanks in front and tabs inside, so the rows
  // with " JavaScript:" and "java\tscript:" are still script addresses. Comparing the start of the
  // string would miss them. Plain http is accepted here for any host, unlike for the endpoint.
  it.each([
    ['https://example.org/coinvara.apk', ['https://example.org/coinvara.apk']],
    ['http://example.org/get', ['http://example.org/get']],
    ['javascript:alert(document.domain)', []],
    [' JavaScript:alert(1)', []],
    ['java\tscript:alert(1)', []],
    ['data:text/html,<script>alert(1)</script>', []],
    ['file:///etc/passwd', []],
    ['not a url', []],
    ['', []],
  ])('the download address %j opens %j', async (url, opened) => {
    const { service, links } = serviceFor();
    expect(await service.launchDownloadUrl(url)).toBe(opened.length > 0);
    expect(links.opened).toEqual(opened);
  });

  // The first address that passes `canOpen` is opened, and no other: an unusable first page gives
  // way to the second. Null stands for no page opened, where the answer is false.
  it.each([
    [['https://example.org/p?slug=coinvara', 'https://example.org/p?slug=ledgora'], 'https://example.org/p?slug=coinvara'],
    [['javascript:alert(1)', 'https://example.org/p?slug=ledgora'], 'https://example.org/p?slug=ledgora'],
    [['data:text/html,x', 'javascript:void 0'], null],
    [[], null],
  ])('the product pages %j open %j', async (productPageUrls, chosen) => {
    const { service, links } = serviceFor({ productPageUrls });
    expect(await service.launchStoreUrl()).toBe(chosen !== null);
    expect(links.opened).toEqual(chosen === null ? [] : [chosen]);
  });

  it('returns what the opener answers', async () => {
    // `canOpen` agrees and `open` refuses, so the false below can come only from passing on the
    // opener's own answer.
    const links: LinkOpener = { canOpen: () => true, open: () => false };
    const service = new UpdateService({
      settings: { updateEndpoint: null, productPageUrls: ['https://example.org/'], timeoutMs: 10_000 },
      currentVersion: '1.0.1',
      post: postJson,
      links,
      log: () => {},
    });
    expect(await service.launchDownloadUrl('https://example.org/')).toBe(false);
    expect(await service.launchStoreUrl()).toBe(false);
  });
});

describe('UpdateService', () => {
  it('is one instance with the running version', () => {
    // Each read runs the getter, so this fails if the getter builds a new service instead of
    // keeping the first.
    expect(UpdateService.instance).toBe(UpdateService.instance);
    // This line and the next hold only while `appVersion` is at least 1.0.1 and below 1.0.2, so a
    // change of the app's version has to change them too.
    expect(UpdateService.instance.isNewerVersion('1.0.2')).toBe(true);
    expect(UpdateService.instance.isNewerVersion('1.0.1')).toBe(false);
    // The leading "v" is dropped and the absent third part becomes 0. The parts are bigints, which
    // stay exact at any length.
    expect(UpdateService.instance._normalizeVersion('v1.1')).toEqual([1n, 1n, 0n]);
  });
});
