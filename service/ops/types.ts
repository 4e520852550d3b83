import type { Operation } from '../../protocol/operations';
import type { ServiceConfig } from '../config';
import type { Db } from '../db/index';
import type { Pair } from '../forms';

export interface UploadedFile {
  readonly fieldname: string;
  readonly filename: string;
  readonly mimetype: string;
  readonly data: Buffer;
}

export interface OpRequest {
  readonly op: Operation;
  /** Values by field key; every key of the operation is present, a field not sent is ''. */
  readonly fields: Readonly<Record<string, string>>;
  /** The body's pairs in the order received, for handlers that need more than the keyed values. */
  readonly pairs: readonly Pair[];
  /** The request shape for operations with variants, when one matched. */
  readonly variant?: string;
  /** The token of `Authorization: Bearer …`, if any. Never log it. */
  readonly bearer: string | undefined;
  /** The client's address as the server sees it (rate limits). */
  readonly ip: string;
  /** The website address for this request, ending in "/". */
  readonly origin: string;
  /** The one file of a multipart upload, for operations sent as multipart. */
  readonly file?: UploadedFile;
  readonly db: Db;
  readonly config: ServiceConfig;
}

/**
 * What a handler answers: a text goes out as text/plain, anything else as
 * JSON. Refusals are answers too ("Error: …" in the operation's own form);
 * throwing is for faults only and reaches the client as "Error: internal error".
 */
export type OpAnswer = string | Readonly<Record<string, unknown>> | readonly unknown[];

export type OpHandler = (req: OpRequest) => OpAnswer | Promise<OpAnswer>;
