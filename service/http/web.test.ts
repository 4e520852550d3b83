/*
 * Checks how the web client and the operations' answers leave the service: which are compressed,
 * how long they may be cached, which unknown addresses get the app's index, and which other
 * origins may call in. Requests go through a whole app in memory, built per test over a small
 * client folder written to disk, and the answers are compared with what was written. The last
 * group calls the origin parser directly and needs no app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opByName } from '../../protocol/operations';
import { buildApp, type AppOptions } from '../app';
import { parseOrigins } from '../infra/config';
import type { Db } from '../db/index';
import { FORM, removeTempDirs, seedFixture, tempDir, testConfig, testDb, tinyPng } from '../test/testing';

let db: Db;
beforeEach(async () => {
  db = await testDb();
});
afterEach(() => db.close());
afterAll(removeTempDirs);

const INDEX = '<!doctype html><title>Veltaro</title>';
/**
 * 400 times 9 characters plus the wrapper is 3616 bytes, well over the 1024 from which answers are
 * compressed.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify('rankings '.repeat(400))});`;

/** A built client with its index, a hashed chunk, the worker, the manifest and a picture; one upload. */
function app(over: Partial<AppOptions> = {}) {
  const clientDir = tempDir();
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Veltaro"}');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  // The cache rule goes by the assets/ folder, not by the hash in the name.
  fs.writeFileSync(path.join(clientDir, 'assets', 'home-Bx12abCd.js'), BIG_SCRIPT);
  fs.mkdirSync(path.join(clientDir, 'imgs'));
  fs.writeFileSync(path.join(clientDir, 'imgs', 'logo.png'), tinyPng);
  const dataDir = tempDir();
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
  // The 4000 bytes of padding lift the picture over the compression threshold, so if it stays
  // uncompressed that is due to its type and not its size.
  fs.writeFileSync(path.join(dataDir, 'uploads', 'pic.png'), Buffer.concat([tinyPng, Buffer.alloc(4000)]));
  // Overrides come last, so a test that passes its own config gives up the data folder and upload
  // made above.
  return buildApp({ db, clientDir, config: testConfig({ dataDir }), seedDir: seedFixture([]), ...over });
}

/**
 * What a browser sends on a navigation; the text/html in it is what marks a request as one for a
 * page.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a large text file and a large answer as %s to a client that takes it', async (encoding, decode) => {
    const a = app({ handlers: { startupConfig: () => ({ ocwords: 'word|'.repeat(1000) }) } });
    // The client's files and the operations' answers are served by different code, so the encoding
    // is checked on both.
    const file = await a.inject({ url: '/assets/home-Bx12abCd.js', headers: { 'accept-encoding': encoding } });
    expect(file.headers['content-encoding']).toBe(encoding);
    // The raw bytes are needed here: the body property is text, and reading compressed data as
    // text would corrupt it.
    expect(decode(file.rawPayload).toString()).toBe(BIG_SCRIPT);

    const op = await a.inject({ method: 'POST', url: `/app/?sp=${opByName('startupConfig').code}`, headers: { 'content-type': FORM, 'accept-encoding': `${encoding}, deflate` }, payload: 'user=&lang=EN' });
    expect(op.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(op.rawPayload).toString())).toEqual({ ocwords: 'word|'.repeat(1000) });
  });

  // "*" stands only for encodings the header does not name. With br and gzip both at q=0 it adds
  // nothing usable, with br alone at q=0 it still allows gzip, and by itself it allows both, of
  // which br wins. A weight of 0.5 is still an acceptance.
  it.each([
    ['br;q=0, gzip;q=0, *', undefined],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
  ])('honours the weights of "%s": %s', async (header, encoding) => {
    const a = app({ handlers: { startupConfig: () => ({ ocwords: 'word|'.repeat(1000) }) } });
    const file = await a.inject({ url: '/assets/home-Bx12abCd.js', headers: { 'accept-encoding': header } });
    const op = await a.inject({ method: 'POST', url: `/app/?sp=${opByName('startupConfig').code}`, headers: { 'content-type': FORM, 'accept-encoding': header }, payload: 'user=&lang=EN' });
    expect([file.headers['content-encoding'], op.headers['content-encoding']]).toEqual([encoding, encoding]);
    if (encoding === undefined) expect(file.body).toBe(BIG_SCRIPT);
  });

  it('prefers brotli, and leaves small answers, pictures and clients without the header alone', async () => {
    const a = app();
    // br is listed last and wins all the same: at equal weights the service's preference decides,
    // not the order in the header.
    expect((await a.inject({ url: '/assets/home-Bx12abCd.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })).headers['content-encoding']).toBe('br');
    expect((await a.inject({ url: '/assets/home-Bx12abCd.js' })).headers['content-encoding']).toBeUndefined();
    // The new database has no categories, so the answer is "[]", two bytes and far below the
    // threshold.
    const small = await a.inject({ method: 'POST', url: `/app/?sp=${opByName('categoryList').code}`, headers: { 'content-type': FORM, 'accept-encoding': 'br' }, payload: '' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual([]);
    const picture = await a.inject({ url: '/uploads/pic.png', headers: { 'accept-encoding': 'br' } });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // An encoded body would not begin with the picture's own bytes, so comparing the start is
    // enough.
    expect(picture.rawPayload.subarray(0, tinyPng.length).equals(tinyPng)).toBe(true);
  });
});

describe('cache rules', () => {
  // no-cache lets a browser keep the file but makes it ask again before each use, which a name
  // that outlives a deploy needs. Only what lies under assets/ may go unasked for a year.
  it.each([
    ['/assets/home-Bx12abCd.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/imgs/logo.png', 'no-cache'],
  ])('%s: %s', async (url, rule) => {
    const res = await app().inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });
});

describe('page addresses', () => {
  // The query is cut off before the name is judged, and a trailing slash leaves an empty last
  // segment, which has no dot and so counts as a page.
  it.each(['/topic/76', '/topic/76?from=share', '/veltaro', '/some/deep/page/'])('GET %s from a browser gets the app, uncached', async (url) => {
    const res = await app().inject({ url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  // The rows fail for different reasons: a folder kept for files or operations (/docs/none has no
  // extension, yet stays a miss), a dot in the last segment, or an Accept header that lacks
  // text/html or is absent.
  it.each([
    ['/assets/gone-12345678.js', html],
    ['/imgs/none.png', html],
    ['/docs/none', html],
    ['/uploads/none.jpg', html],
    ['/uploads/socialcategory/9.png', html],
    ['/app/', html],
    ['/app', html],
    ['/old-page.html', html],
    ['/topic/76', { accept: 'application/json' }],
    ['/topic/76', {}],
  ])('%s keeps its plain 404 (%j)', async (url, headers) => {
    const res = await app().inject({ url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Error: not found');
  });

  it('answers a page address without piling listeners on the answer (no MaxListenersExceededWarning)', async () => {
    const warnings: string[] = [];
    const heard = (w: Error): void => void warnings.push(w.name);
    // The listener is on the whole process, hence its removal in the finally block: left in place,
    // it would go on hearing the warnings of later tests.
    process.on('warning', heard);
    try {
      const res = await app().inject({ url: '/topic/76', headers: html });
      expect(res.statusCode).toBe(200);
      // Warnings are emitted on a later tick.
      await new Promise((r) => setImmediate(r));
    } finally {
      process.off('warning', heard);
    }
    // Any warning fails the test, not just the one in its title.
    expect(warnings).toEqual([]);
  });

  it('says that a page address answers by Accept, in the app and in the 404', async () => {
    const page = await app().inject({ url: '/topic/76', headers: html });
    const miss = await app().inject({ url: '/topic/76', headers: { accept: 'application/json' } });
    // Split into whole names, so that accept-encoding alone does not pass for accept.
    for (const res of [page, miss]) expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toContain('accept');
  });

  // The browser's Accept header is sent here too, which leaves the method as the one reason for
  // the miss.
  it('answers only reads with the app: a POST to a page address is a 404', async () => {
    const res = await app().inject({ method: 'POST', url: '/topic/76', headers: { ...html, 'content-type': FORM }, payload: '' });
    expect(res.statusCode).toBe(404);
  });
});

describe('CORS', () => {
  const shell = 'capacitor://localhost';
  // The authorization header is what makes a browser ask first; a plain form POST would go out
  // without a preflight.
  const preflight = { origin: shell, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' };
  const url = `/app/?sp=${opByName('categoryList').code}`;

  it('lets a configured origin send the bearer header', async () => {
    const a = app({ config: testConfig({ corsOrigins: [shell, 'https://localhost'] }) });
    const pre = await a.inject({ method: 'OPTIONS', url, headers: preflight });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(shell);
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');

    // Sent from the second configured origin: the answer must name the origin that asked, not the
    // first in the list.
    const post = await a.inject({ method: 'POST', url, headers: { origin: 'https://localhost', 'content-type': FORM, authorization: 'Bearer x' }, payload: '' });
    expect(post.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(post.json()).toEqual([]);
    // a script of that origin may read the signal that its token was refused
    expect(post.headers['access-control-expose-headers']).toBe('WWW-Authenticate');
  });

  it('grants nothing to other origins, nor to any origin by default', async () => {
    const configured = app({ config: testConfig({ corsOrigins: [shell] }) });
    const other = await configured.inject({ method: 'OPTIONS', url, headers: { ...preflight, origin: 'https://evil.example' } });
    // The browser blocks the call when this header is missing, so its absence is the refusal,
    // whatever the status.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const plain = app();
    const pre = await plain.inject({ method: 'OPTIONS', url, headers: preflight });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // The real request is checked as well as the preflight, since a simple form POST reaches the
    // service without one.
    const post = await plain.inject({ method: 'POST', url, headers: { origin: shell, 'content-type': FORM }, payload: '' });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('parseOrigins', () => {
  // Blank entries are dropped and spaces around commas trimmed; when nothing is left the result is
  // undefined, not an empty list.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' , ', undefined],
    ['capacitor://localhost', ['capacitor://localhost']],
    ['capacitor://localhost, https://localhost ,http://10.0.2.2:8080', ['capacitor://localhost', 'https://localhost', 'http://10.0.2.2:8080']],
  ])('%j → %j', (text, want) => {
    expect(parseOrigins(text)).toEqual(want);
  });

  // A browser's Origin header is scheme, host and port with no slash after it, so an entry with a
  // trailing slash, path or query could never match. The error has to name the setting, so that a
  // failed start points to it.
  it.each(['*', 'localhost', 'https://localhost/', 'https://a.example/path', 'https://a.example?x'])('refuses %j', (text) => {
    expect(() => parseOrigins(text)).toThrow(/CORS_ORIGINS/);
  });
});
