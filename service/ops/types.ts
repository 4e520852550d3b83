import type { AuthOf, FieldKey, OpName, Operation, VariantName } from '../../protocol/operations';
import type { ServiceConfig } from '../infra/config';
import type { Db } from '../db/index';
import type { PictureStore } from '../infra/storage';
import type { SessionCache } from '../members/session-cache';
import type { ViewCounter } from '../members/views';
import type { MarksCache, PageCache } from './pages';

/** A form field as sent: its name and value. */
export type Pair = readonly [string, string];

export interface UploadedFile {
  readonly fieldname: string;
  readonly filename: string;
  readonly mimetype: string;
  readonly data: Buffer;
}

/** What every request carries, whatever its operation. */
export interface RequestBase {
  readonly op: Operation;
  /** The body's pairs in the order received, for handlers that need more than the keyed values. */
  readonly pairs: readonly Pair[];
  /** The token of `Authorization: Bearer …`, if any. Never log it. */
  readonly bearer: string | undefined;
  /** The client's address as the server sees it (rate limits). */
  readonly ip: string;
  /** Aborted once the client has gone before its answer (slow work it waits for is dropped). */
  readonly signal?: AbortSignal;
  /** The website address for this request, ending in "/". */
  readonly origin: string;
  /** The request's `Idempotency-Key`, if any: a write carrying one is applied once per member and key. */
  readonly idempotencyKey?: string;
  /** The one file of a multipart upload, for operations sent as multipart. */
  readonly file?: UploadedFile;
  readonly db: Db;
  readonly config: ServiceConfig;
  /** Topic views, counted in memory. */
  readonly views: ViewCounter;
  /** Where uploaded pictures are kept. */
  readonly pictures: PictureStore;
  /** Topic pages as every reader sees them; none when the service keeps no answers. */
  readonly pages?: PageCache;
  /** Members' marks by topic and marks version; none when the service keeps no answers. */
  readonly marks?: MarksCache;
  /** Sessions as last read, where the engine lets this process keep them exactly. */
  readonly sessions?: SessionCache;
}

/** A request of one operation (of any operation, when none is named). */
export type OpRequest<N extends OpName = OpName> = N extends OpName
  ? RequestBase & {
      /** Values by field key; every key of the operation is present, a field not sent is ''. */
      readonly fields: Readonly<Record<FieldKey<N>, string>>;
      /** The request shape for operations with variants, when one matched. */
      readonly variant?: VariantName<N>;
      /**
       * The member the request acts for, checked once by the dispatcher: always
       * there for the operations that need a member; for the others only when
       * the token proves the `user` field.
       */
      readonly memberId: AuthOf<N> extends 'none' ? number | undefined : number;
      /** The member's marks version, read with their session: present whenever `memberId` is, for the operations that show marks. */
      readonly marksVersion?: number;
    }
  : never;

/**
 * What a handler answers: a text goes out as text/plain, anything else as
 * JSON. Refusals are answers too ("Error: …" in the operation's own form);
 * throwing is for faults only and reaches the client as "Error: internal error".
 */
export type OpAnswer = string | JsonText | Readonly<Record<string, unknown>> | readonly unknown[];

/** An answer already written as JSON: sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export type OpHandler<N extends OpName = OpName> = (req: OpRequest<N>) => OpAnswer | Promise<OpAnswer>;
