// Test helpers for the rankings operations: an app on a database, a small
// community to start each test from, members with sessions, topics and
// participants written straight into the tables, answers of requests, and
// pictures as data addresses.
import type { FastifyInstance } from 'fastify';
import type { OpName } from '../../protocol/operations';
import { buildApp } from '../app';
import { issueToken } from '../members/auth';
import { insertCategory } from '../db/categories';
import type { Db } from '../db/index';
import { insertMember } from '../db/members';
import { insertParticipant, setParticipantVote } from '../db/participants';
import { insertTopic, type Status } from '../db/topics';
import { seedCategories } from '../seed/data';
import type { ServiceConfig } from '../infra/config';
import { call, seedFixture, tempDir, testConfig, testDb, type Sender } from './testing';

export const ORIGIN = 'http://rank.test/';

export function rankingsApp(db: Db, dataDir: string = tempDir(), over: Partial<ServiceConfig> = {}): FastifyInstance {
  return buildApp({ db, config: testConfig({ dataDir, publicUrl: ORIGIN, ...over }), clientDir: tempDir(), seedDir: seedFixture([]) });
}

export function addCategories(db: Db): Promise<void> {
  return db.write(async (tx) => {
    for (const c of seedCategories) await insertCategory(tx, c);
  });
}

export interface Who {
  readonly id: number;
  readonly user: string;
  readonly token: string;
}

let serial = 0;

/** A member with a live session. */
export async function member(db: Db, name = 'member'): Promise<Who> {
  serial += 1;
  const n = serial;
  return db.write(async (tx) => {
    const id = await insertMember(tx, { name: `${name} ${n}`, email: `${name}${n}@veltaro.test`, passwordHash: 'x' }, 0);
    return { id, user: String(id), token: await issueToken(tx, id) };
  });
}

interface Community {
  readonly db: Db;
  readonly dataDir: string;
  readonly app: FastifyInstance;
  readonly mei: Who;
  readonly tom: Who;
}

/** A fresh community: the categories, the app on it and two members, mei and tom. */
export async function openCommunity(): Promise<Community> {
  const db = await testDb();
  await addCategories(db);
  const dataDir = tempDir();
  const app = rankingsApp(db, dataDir);
  return { db, dataDir, app, mei: await member(db, 'mei'), tom: await member(db, 'tom') };
}

export async function closeCommunity({ app, db }: Pick<Community, 'app' | 'db'>): Promise<void> {
  await app.close();
  await db.close();
}

interface TopicOver {
  readonly title?: string;
  readonly content?: string;
  readonly tags?: string;
  readonly thumb?: string;
  readonly status?: Status;
  readonly at?: number;
}

export function topic(db: Db, by: Who, over: TopicOver = {}): Promise<number> {
  return db.write((tx) =>
    insertTopic(
      tx,
      by.id,
      { title: over.title ?? 'A topic', content: over.content ?? '<p>about it</p>', tags: over.tags ?? ',1,', thumb: over.thumb ?? '', status: over.status ?? 'P' },
      over.at ?? 1_700_000_000,
    ),
  );
}

export function participant(db: Db, tid: number, by: Who, over: { title?: string; status?: Status; votes?: readonly Who[] } = {}): Promise<number> {
  return db.write(async (tx) => {
    const id = await insertParticipant(tx, tid, by.id, { title: over.title ?? 'An entry', content: '<p>why</p>', status: over.status ?? 'P' });
    for (const v of over.votes ?? []) await setParticipantVote(tx, v.id, id, true);
    return id;
  });
}

export async function json<T = Record<string, unknown>>(app: FastifyInstance, name: OpName, values: Readonly<Record<string, string>>, as?: Sender): Promise<T> {
  const res = await call(app, name, values, as);
  if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`);
  return res.json() as T;
}

export async function text(app: FastifyInstance, name: OpName, values: Readonly<Record<string, string>>, as?: Sender): Promise<string> {
  const res = await call(app, name, values, as);
  if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`);
  return res.body;
}

export function dataUrl(bytes: Buffer, type = 'image/jpeg'): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}
