import { opByName, type FieldKey, type OpName } from '../protocol/operations';
import type { RunningService } from './service';

// The browser tests' own way to the service: operations by name, sent as the
// app sends them, for building what a test needs and for checking what a
// screen did.

/** A request's values by the operation's field keys: a key it does not take is a type error. */
export type Fields<N extends OpName> = { readonly [K in FieldKey<N>]?: string };

export interface Member {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly user: string;
  readonly token: string;
}

export interface NewTopic {
  readonly title: string;
  /** Markup; a short paragraph when not given. */
  readonly content?: string;
  /** A tag list; "," (none) when not given. */
  readonly tags?: string;
  /** Published participants, in this order. */
  readonly participants?: readonly string[];
}

export class Calls {
  private serial = 0;

  constructor(private readonly service: RunningService) {}

  /**
   * One operation, form-encoded in the table's field order. As a member, the
   * request carries the member's token, and `user` and `lang` ("EN") unless given.
   */
  async send<N extends OpName>(name: N, values: Fields<N>, as?: Member): Promise<string> {
    const op = opByName(name);
    const given: Record<string, string | undefined> = { ...values };
    if (as) {
      given['user'] ??= as.user;
      given['lang'] ??= 'EN';
    }
    const pairs = op.fields.flatMap((f) => (given[f.key] === undefined ? [] : [[f.name, given[f.key]!] as [string, string]]));
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (as) headers['authorization'] = `Bearer ${as.token}`;
    const res = await fetch(`${this.service.url}app/?sp=${op.code}`, { method: 'POST', headers, body: new URLSearchParams(pairs).toString() });
    if (!res.ok) throw new Error(`${name}: status ${res.status}`);
    return res.text();
  }

  /** The answer as parsed JSON, for the caller to describe. */
  async json<N extends OpName>(name: N, values: Fields<N>, as?: Member): Promise<unknown> {
    return JSON.parse(await this.send(name, values, as)) as unknown;
  }

  /** An operation that has to succeed: an answer with "Error" in it stops the test. */
  async must<N extends OpName>(name: N, values: Fields<N>, as?: Member): Promise<string> {
    const answer = await this.send(name, values, as);
    if (answer.includes('Error')) throw new Error(`${name} refused: ${answer}`);
    return answer;
  }

  /** A new member, registered through the service; the address is unique in the run. */
  async register(name: string): Promise<Member> {
    const email = `member${process.pid}x${Date.now()}x${++this.serial}@example.com`;
    const password = 'secret-pass-1';
    const a = (await this.json('register', { name, email, password, confirmpassword: password, mobile: '', eula: 'on' })) as Record<string, string>;
    if (!a['user'] || !a['token']) throw new Error(`registration refused: ${a['msg']}`);
    return { name, email, password, user: a['user'], token: a['token'] };
  }

  /** A published topic of the member with its published participants; answers its id. */
  async publishTopic(author: Member, topic: NewTopic): Promise<string> {
    await this.must('saveTopic', { dowhat: 'new', state: 'P', tid: '', ptitle: topic.title, pcontent: topic.content ?? '<p>Tell us.</p>', pcategory: topic.tags ?? ',' }, author);
    // The member's own list, newest first: the first with this title is the one just made.
    const mine = (await this.json('rankingList', { op: 'mine', cache: '', ini: '1', kw: '', now: '0', end: '0' }, author)) as { rankings?: { tid: string | number; ttitle: string }[] };
    const found = mine.rankings?.find((r) => r.ttitle === topic.title);
    if (!found) throw new Error(`topic ${topic.title} not listed`);
    const tid = String(found.tid);
    for (const p of topic.participants ?? []) await this.addParticipant(author, tid, p);
    return tid;
  }

  async addParticipant(author: Member, tid: string, title: string, content = `<p>why ${title}</p>`): Promise<void> {
    await this.must('saveParticipant', { dowhat: 'new', state: 'P', tid, iid: '', ptitle: title, pcontent: content }, author);
  }

  async comment(m: Member, tid: string, text: string): Promise<void> {
    await this.must('postComment', { postcomment: text, sendtoname: '', tid }, m);
  }
}
