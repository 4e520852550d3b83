// Shared by the service's tests: a config, temporary folders, requests and pictures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { opByName, type OpName } from '../../protocol/operations';
import type { FastifyInstance } from 'fastify';
import { formBody } from '../http/forms';
import pg from 'pg';
import type { ServiceConfig } from '../infra/config';
import type { Engine, Param, Queryable } from '../db/engine';
import { openDb, type Db } from '../db/index';

export function testConfig(over: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(os.tmpdir(), 'veltaro-no-data'),
    publicUrl: undefined,
    facebookAppId: undefined,
    smtpUrl: undefined,
    mailFrom: undefined,
    operatorEmail: undefined,
    clientDir: undefined,
    demoPassword: 'demo-test-password',
    ...over,
  };
}

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Who sends a request, and how: a member's token (and their `user`, unless the values name one), a client address, a request shape. */
export interface Sender {
  readonly token?: string;
  readonly user?: string;
  readonly ip?: string;
  readonly variant?: string;
}

/** Sends an operation through the app, its fields in table order. */
export async function call(app: FastifyInstance, name: OpName, values: Readonly<Record<string, string>>, as: Sender = {}) {
  return app.inject({
    method: 'POST',
    url: `/app/?sp=${opByName(name).code}`,
    headers: { 'content-type': FORM, ...(as.token ? { authorization: `Bearer ${as.token}` } : {}) },
    payload: formBody(name, as.user !== undefined && values['user'] === undefined ? { ...values, user: as.user } : values, as.variant),
    ...(as.ip ? { remoteAddress: as.ip } : {}),
  });
}

export interface FormPart {
  readonly name: string;
  readonly value: string | Buffer;
  /** Makes the part a file. */
  readonly filename?: string;
  /** The file's type; image/jpeg unless given. */
  readonly type?: string;
}

/** A multipart body of the parts in order, with its content type (and any further headers). */
export function multipart(parts: readonly FormPart[], headers: Readonly<Record<string, string>> = {}) {
  const boundary = '----veltaro-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = p.filename !== undefined ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`;
    const type = p.filename !== undefined ? `Content-Type: ${p.type ?? 'image/jpeg'}\r\n` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers } };
}

const made: string[] = [];

export function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-test-'));
  made.push(d);
  return d;
}

export function removeTempDirs(): void {
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}

/** A valid 1×1 PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A seed folder holding pictures for the given category ids. */
export function seedFixture(ids: readonly string[]): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'socialcategory'));
  for (const id of ids) fs.writeFileSync(path.join(dir, 'socialcategory', `${id}.png`), tinyPng);
  return dir;
}

/**
 * A small baseline JPEG: start, JFIF header, frame header, scan, a little
 * data, end. `sof` changes the frame marker, `fill` puts a fill byte before
 * it, `padding` adds that many bytes of scan data.
 */
export function jpegOf(width: number, height: number, opts: { padding?: number; sof?: number; fill?: boolean } = {}): Buffer {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof = [...(opts.fill ? [0xff] : []), 0xff, opts.sof ?? 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0];
  return Buffer.concat([Buffer.from([0xff, 0xd8, ...app0, ...sof, ...sos]), Buffer.alloc((opts.padding ?? 0) + 2, 0x12), Buffer.from([0xff, 0xd9])]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A real grey PNG of the given size. */
export function pngOf(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const raw = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0; // filter byte
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// --- the database under test -------------------------------------------------

/**
 * The engine the service tests run on: SQLite, or PostgreSQL in the second
 * run of the service tests (vitest.config.ts), which has TEST_DATABASE_URL.
 */
export const testEngine: Engine = process.env['VELTARO_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

let schemas = 0;

const schemaOf = new WeakMap<Db, { readonly url: string; readonly schema: string }>();

/** On PostgreSQL, a second connection pool on the same test schema, as another service process would have; none on SQLite. */
export async function secondProcessDb(db: Db): Promise<Db | undefined> {
  const at = schemaOf.get(db);
  return at ? openDb({ postgres: at.url, schema: at.schema }) : undefined;
}

/** A fresh, migrated database of the engine under test: in memory for SQLite, a schema of its own on PostgreSQL (dropped on close). */
export async function testDb(): Promise<Db> {
  if (testEngine === 'sqlite') return openDb(':memory:');
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) throw new Error('TEST_DATABASE_URL is needed for the PostgreSQL run');
  schemas += 1;
  const schema = `t_${process.pid}_${schemas}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const db = await openDb({ postgres: url, schema });
  schemaOf.set(db, { url, schema });
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  };
  return db;
}

/** The first column of the first row. */
export async function one(db: Queryable, sql: string, params?: readonly Param[]): Promise<unknown> {
  const row = await db.get<Record<string, unknown>>(sql, params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** The first column of every row. */
export async function column(db: Queryable, sql: string, params?: readonly Param[]): Promise<unknown[]> {
  return (await db.all<Record<string, unknown>>(sql, params)).map((r) => Object.values(r)[0]);
}
