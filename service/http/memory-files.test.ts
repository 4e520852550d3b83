/*
 * Runs the memory file hook inside a real Fastify app over a temporary folder, with a catch-all
 * route behind it that answers "plugin". That word in a body therefore means the hook stood aside.
 * The app, the folder and a hand-moved clock are shared by the request tests, so files loaded by
 * one test stay in memory for the next. The last suite calls the encoding choice directly, without
 * the app.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding, memoryFiles } from './memory-files';

const root = mkdtempSync(path.join(tmpdir(), 'veltaro-files-'));
/**
 * 64 characters times 200 make 12,800 bytes: above the default 1,024 from which text is
 * compressed, and below the 20,000 byte file limit set for this app.
 */
const big = 'console.log("a fairly long line of code that compresses well");\n'.repeat(200);
let app: FastifyInstance;
/**
 * Milliseconds as the hook sees them. Time stands still unless a test adds to it, so no entry
 * grows old by accident.
 */
let clock = 0;

beforeAll(async () => {
  mkdirSync(path.join(root, 'assets'));
  mkdirSync(path.join(root, 'imgs'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(path.join(root, 'assets', 'app-1.js'), big);
  writeFileSync(path.join(root, 'imgs', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // Twice the 20,000 byte limit, so its size alone sends it to the plugin.
  writeFileSync(path.join(root, 'imgs', 'huge.png'), Buffer.alloc(40_000));
  // `.txt` is a known type, so it is the leading dot that gets this file refused.
  writeFileSync(path.join(root, '.secret.txt'), 'no');
  writeFileSync(path.join(root, 'odd.bin'), 'unknown kind');
  // Written beside the root, so a path that climbed out would find a real file and answer
  // "outside" instead of "plugin".
  writeFileSync(path.join(path.dirname(root), 'outside.txt'), 'outside');
  app = Fastify();
  await app.register(memoryFiles, {
    root,
    cacheControl: (rel) => (rel.startsWith('assets/') ? 'immutable' : 'no-cache'),
    maxFileBytes: 20_000,
    recheckMs: 1000,
    // A closure rather than a value, so later changes to `clock` reach the hook.
    now: () => clock,
  });
  // What the memory leaves alone reaches the plugin behind it.
  app.get('/*', async () => 'plugin');
  await app.ready();
});

// `outside.txt` lies next to the root, so removing the root does not remove it.
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(path.join(path.dirname(root), 'outside.txt'), { force: true });
});

describe('client files from memory', () => {
  it('answers plain file names and leaves everything else to the plugin', async () => {
    const cases: [string, string | RegExp][] = [
      ['/', /^<!doctype/],
      ['/index.html?v=2', /^<!doctype/],
      ['/imgs/logo.png', /PNG/],
      ['/imgs/huge.png', 'plugin'],
      ['/.secret.txt', 'plugin'],
      ['/odd.bin', 'plugin'],
      ['/imgs/', 'plugin'],
      ['/imgs//logo.png', 'plugin'],
      ['/%2e%2e/outside.txt', 'plugin'],
      ['/imgs/%2e%2e/%2e%2e/outside.txt', 'plugin'],
      ['/missing.js', 'plugin'],
      ['/app/x.js', 'plugin'],
    ];
    for (const [url, want] of cases) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body, url).toMatch(want);
    }
    // The same picture was answered from memory in the loop above; the range header alone hands it
    // to the plugin.
    const range = await app.inject({ method: 'GET', url: '/imgs/logo.png', headers: { range: 'bytes=0-1' } });
    expect(range.body).toBe('plugin');
  });

  it("gives the file's type, validators and cache rule, and answers 304 to a browser's current copy", async () => {
    const res = await app.inject({ method: 'GET', url: '/imgs/logo.png' });
    expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': '7', 'cache-control': 'no-cache', 'accept-ranges': 'bytes' });
    const etag = String(res.headers.etag);
    // The tag is the length and the modification time in milliseconds, both in hex: 7 bytes give
    // the leading "7".
    expect(etag).toMatch(/^W\/"7-[0-9a-f]+"$/);
    const again = await app.inject({ method: 'GET', url: '/imgs/logo.png', headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // Last-Modified carries whole seconds, so the hook rounds the file's time down before
    // comparing. A file changed at 5,700 ms sends 5 s and is compared as 5,000; unrounded, it
    // would look newer than its own header.
    const since = await app.inject({ method: 'GET', url: '/imgs/logo.png', headers: { 'if-modified-since': String(res.headers['last-modified']) } });
    expect(since.statusCode).toBe(304);
    // Right length but another modification time, so the tag differs and the full body is sent.
    const other = await app.inject({ method: 'GET', url: '/imgs/logo.png', headers: { 'if-none-match': 'W/"7-0"' } });
    expect(other.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/assets/app-1.js' })).headers['cache-control']).toBe('immutable');
  });

  it('sends text compressed in the encoding the browser takes, the same bytes once unpacked', async () => {
    const get = (enc: string) => app.inject({ method: 'GET', url: '/assets/app-1.js', headers: { 'accept-encoding': enc } });
    // Brotli is listed last and still wins: the server's order of preference counts, not the
    // header's.
    const br = await get('gzip, deflate, br');
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'accept-encoding']);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(big);
    expect(Number(br.headers['content-length'])).toBeLessThan(big.length / 10);
    // A weight of 0 refuses an encoding, which leaves gzip.
    const gz = await get('br;q=0, gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(big);
    const plain = await get('identity');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, big]);
    // A picture is never packed.
    expect((await app.inject({ method: 'GET', url: '/imgs/logo.png', headers: { 'accept-encoding': 'br' } })).headers['content-encoding']).toBeUndefined();
  });

  it('serves a file changed on disk once its time to look again has come', async () => {
    const file = path.join(root, 'imgs', 'new.png');
    writeFileSync(file, 'first');
    // Set times keep the two versions apart even when both writes fall in the same instant.
    utimesSync(file, 1000, 1000);
    const read = async () => (await app.inject({ method: 'GET', url: '/imgs/new.png' })).body;
    expect(await read()).toBe('first');
    writeFileSync(file, 'second!');
    utimesSync(file, 2000, 2000);
    // The clock has not moved, so the kept copy is returned without a look at the disk.
    expect(await read()).toBe('first');
    // Exactly `recheckMs` is enough: 1000 - 0 is no longer below 1000, so the file is checked
    // again.
    clock += 1000;
    expect(await read()).toBe('second!');
    rmSync(file);
    // The reload marked the entry as checked at 1000, so the deletion is noticed only after
    // another full interval; then the entry is dropped and the plugin answers.
    clock += 1000;
    expect(await read()).toBe('plugin');
  });
});

describe('chosenEncoding', () => {
  // A weight only has to be above 0, its size is not compared. `*` stands for encodings the header
  // does not name, so `*` alone gives brotli, while an explicit `br;q=0` overrides it.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['*', 'br'],
    ['br;q=0, *;q=0', undefined],
    ['GZIP', 'gzip'],
  ])('%s → %s', (header, want) => {
    expect(chosenEncoding(header)).toBe(want);
  });
});
