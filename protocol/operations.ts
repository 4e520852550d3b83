// The operation table shared by the client's service client and the service's
// dispatcher. A code, a field order, an answer kind or who may call an
// operation is written here once.

type AnswerKind = 'object' | 'array' | 'text';

/**
 * Who may call an operation. "member": the bearer token must belong to the
 * member the `user` field names; "token": any valid token (operations that
 * carry no `user`); "none": anyone, the member counting only where the token
 * proves the `user` field; "moderator": the bearer token belongs to the member
 * the `user` field names, and that member is a moderator or an admin.
 */
export type Auth = 'none' | 'token' | 'member' | 'moderator';

/**
 * A request field. `name` is what goes on the wire; `key` is how callers and
 * handlers refer to it (defaults to `name`). A name may occur twice in one
 * request (the invitation carries `email` twice), so the second occurrence gets
 * its own key.
 */
export interface RequestField {
  readonly name: string;
  readonly key: string;
}

export interface Operation {
  readonly code: string;
  readonly name: OpName;
  readonly fields: readonly RequestField[];
  /** Operations whose request takes one of several shapes, chosen by the caller. */
  readonly variants?: Readonly<Record<string, readonly RequestField[]>>;
  readonly answer: AnswerKind;
  readonly auth: Auth;
  /** Where an object answer carries its message for the member, refusals included; "msg" when not given. */
  readonly messageField?: string;
  /** Sent as multipart with one file under "file" instead of a form body. */
  readonly multipart?: boolean;
}

type FieldArg = string | readonly [name: string, key: string];
type FieldOf<A> = A extends readonly [infer N extends string, infer K extends string]
  ? { readonly name: N; readonly key: K }
  : A extends string
    ? { readonly name: A; readonly key: A }
    : never;

// Keeps each name and key as its literal type, so the keys can be typed below.
function f<const A extends readonly FieldArg[]>(...names: A): { readonly [I in keyof A]: FieldOf<A[I]> } {
  return names.map((n) => (typeof n === 'string' ? { name: n, key: n } : { name: n[0], key: n[1] })) as unknown as { readonly [I in keyof A]: FieldOf<A[I]> };
}

const table = [
  { code: '12162312', name: 'startupConfig', fields: f('user', 'lang'), answer: 'object', auth: 'none' },
  { code: '0301200512', name: 'categoryList', fields: f('user', 'lang'), answer: 'array', auth: 'none' },
  { code: '180114111212', name: 'rankingList', fields: f('op', 'cache', 'ini', 'kw', 'now', 'end', 'user', 'lang'), answer: 'object', auth: 'none' },
  { code: '180114110616', name: 'positionSearch', fields: f('op', 'cache', 'ini', 'kw', 'now', 'end', 'user', 'lang'), answer: 'object', auth: 'none' },
  { code: '180114111809', name: 'rankingData', fields: f('tid', 'ini', 'now', 'end', 'kw', 'user', 'lang'), answer: 'object', auth: 'none' },
  { code: '180114112209', name: 'voteParticipant', fields: f('act', 'iid', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '180114110312', name: 'comments', fields: f('tid', 'firstid', 'now', 'prinit', 'user', 'lang'), answer: 'array', auth: 'none' },
  { code: '180114110321', name: 'postComment', fields: f('postcomment', 'sendtoname', 'tid', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '180114112203', name: 'voteComment', fields: f('dir', 'id'), answer: 'text', auth: 'token' },
  { code: '180114110403', name: 'deleteComment', fields: f('id', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '180114111802', name: 'bookmark', fields: f('tid', 'act', 'user', 'lang'), answer: 'object', auth: 'member', messageField: 'message' },
  { code: '161201031813', name: 'report', fields: f('mid', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '180114111804', name: 'deleteContribution', fields: f('loc', 'id', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '180114111319', name: 'myDrafts', fields: f('user', 'lang'), answer: 'array', auth: 'member' },
  { code: '1801141106', name: 'searchBeforeCreate', fields: f('op', 'kw', 'tid'), answer: 'array', auth: 'none' },
  { code: '21211816', name: 'editorImageUpload', fields: f('image', 'loc', 'user', 'email', 'lang'), answer: 'text', auth: 'member' },
  { code: '180114112009', name: 'topicInfo', fields: f('tid', 'user', 'lang'), answer: 'object', auth: 'none' },
  { code: '180114110520', name: 'saveTopic', fields: f('dowhat', 'state', 'tid', 'ptitle', 'pcontent', 'pcategory', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '180114110909', name: 'participantInfo', fields: f('iid', 'user', 'lang'), answer: 'object', auth: 'none' },
  { code: '180114110509', name: 'saveParticipant', fields: f('dowhat', 'state', 'tid', 'iid', 'ptitle', 'pcontent', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '0603131209', name: 'login', fields: f('email', 'password'), answer: 'object', auth: 'none', messageField: 'user' },
  { code: '0603132118', name: 'register', fields: f('name', 'email', 'password', 'confirmpassword', 'mobile', 'eula'), answer: 'object', auth: 'none' },
  { code: '010303152203', name: 'sendResetCode', fields: f('em'), answer: 'text', auth: 'none' },
  { code: '010303151616', name: 'resetPassword', fields: f('email', 'verify', 'newPass'), answer: 'text', auth: 'none' },
  { code: '01030315', name: 'loadAccount', fields: f('user', 'lang'), answer: 'object', auth: 'member' },
  {
    code: '010303150119',
    name: 'updateAccount',
    fields: f('chprof', 'fvname', 'fvmobile', 'fvintro', 'fvgender', 'chpwd', 'password', 'confirmpassword', 'chpstg', 'fvdlang', 'user', 'lang'),
    variants: {
      profile: f('chprof', 'fvname', 'fvmobile', 'fvintro', 'fvgender', 'user', 'lang'),
      password: f('chpwd', 'password', 'confirmpassword', 'user', 'lang'),
      settings: f('chpstg', 'fvdlang', 'user', 'lang'),
    },
    answer: 'text',
    auth: 'member',
  },
  { code: '21211601', name: 'avatarUpload', fields: f('pmsg', 'pact', 'loc', 'user', 'email', 'lang'), answer: 'text', auth: 'member', multipart: true },
  { code: '010303150906', name: 'inviteInfo', fields: f('user', 'lang'), answer: 'object', auth: 'member' },
  {
    code: '010303151609',
    name: 'sendInvite',
    fields: f('email', 'sender', 'receiver', 'subject', 'msg', 'user', 'token', ['email', 'memberemail']),
    answer: 'text',
    auth: 'member',
  },
  { code: '010303151606', name: 'sendFeedback', fields: f('msg', 'user', 'lang', 'token', 'email'), answer: 'text', auth: 'member' },
  { code: '010303152113', name: 'pointsHistory', fields: f('ini', 'kw', 'now', 'end', 'user', 'lang'), answer: 'object', auth: 'member' },
  // Our own: ends the session of the bearer token (the phone's logout).
  { code: '121507152120', name: 'logout', fields: f(), answer: 'text', auth: 'token' },
  // Our own: running the community (reports of anything, blocks, leaving, one's own data).
  { code: '181620092013', name: 'reportItem', fields: f('kind', 'itemid', 'reason', 'note', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '021211130218', name: 'blockMember', fields: f('memberid', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '210212111302', name: 'unblockMember', fields: f('memberid', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '021211041219', name: 'blockedMembers', fields: f('user', 'lang'), answer: 'array', auth: 'member' },
  { code: '040512010303', name: 'deleteAccount', fields: f('password', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '052416010303', name: 'exportAccount', fields: f('user', 'lang'), answer: 'object', auth: 'member' },
  // Our own: the moderators' console.
  { code: '131504172105', name: 'modQueue', fields: f('user', 'lang'), answer: 'array', auth: 'moderator' },
  { code: '131504010320', name: 'modAction', fields: f('kind', 'itemid', 'action', 'reason', 'user', 'lang'), answer: 'text', auth: 'moderator' },
  { code: '131504060211', name: 'modFeedback', fields: f('now', 'user', 'lang'), answer: 'array', auth: 'moderator' },
  { code: '131504060218', name: 'modFeedbackRead', fields: f('id', 'user', 'lang'), answer: 'text', auth: 'moderator' },
  { code: '131504012104', name: 'modAudit', fields: f('now', 'user', 'lang'), answer: 'array', auth: 'moderator' },
  // Our own: notifications (the inbox, follow levels, where pushes go).
  { code: '141520090619', name: 'notifications', fields: f('now', 'user', 'lang'), answer: 'array', auth: 'member' },
  { code: '211418050104', name: 'unreadCount', fields: f('user', 'lang'), answer: 'text', auth: 'member' },
  { code: '141520090305', name: 'noticeChannel', fields: f('user', 'lang'), answer: 'text', auth: 'member' },
  { code: '130118111804', name: 'markRead', fields: f('id', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '061512121523', name: 'followTopic', fields: f('tid', 'level', 'user', 'lang'), answer: 'text', auth: 'member' },
  { code: '162119081902', name: 'pushSubscribe', fields: f('kind', 'endpoint', 'p256dh', 'auth', 'token', 'tz', 'quiet', 'user', 'lang'), answer: 'text', auth: 'member' },
] as const satisfies readonly {
  code: string;
  name: string;
  fields: readonly RequestField[];
  variants?: Record<string, readonly RequestField[]>;
  answer: AnswerKind;
  auth: Auth;
  messageField?: string;
  multipart?: boolean;
}[];

type Entry = (typeof table)[number];

export type OpName = Entry['name'];

/** The table's own entry for one operation, with its literal codes and keys. */
type OpOf<N extends OpName> = Extract<Entry, { readonly name: N }>;

type KeysOf<F> = F extends readonly (infer E)[] ? (E extends { readonly key: infer K extends string } ? K : never) : never;

/** The field keys of an operation, its variants' included: a key the table does not list is a type error. */
export type FieldKey<N extends OpName> = KeysOf<OpOf<N>['fields']>;

/** The request shapes an operation with variants takes; never for the others. */
export type VariantName<N extends OpName> = OpOf<N> extends { readonly variants: infer V } ? Extract<keyof V, string> : never;

/** The field keys of one request shape. */
export type VariantKey<N extends OpName, V extends VariantName<N>> = OpOf<N> extends { readonly variants: infer R } ? (V extends keyof R ? KeysOf<R[V]> : never) : never;

export type AuthOf<N extends OpName> = OpOf<N>['auth'];

export const operations: readonly Operation[] = table;

const byName = new Map<string, Operation>(operations.map((op) => [op.name, op]));
const byCode = new Map<string, Operation>(operations.map((op) => [op.code, op]));

export function opByName(name: OpName): Operation {
  const op = byName.get(name);
  if (!op) throw new Error(`unknown operation ${name}`);
  return op;
}

export function opByCode(code: string): Operation | undefined {
  return byCode.get(code);
}

/** The fields of a request in wire order, for the variant the caller chose. */
export function fieldsOf(op: Operation, variant?: string): readonly RequestField[] {
  if (variant !== undefined) {
    const v = op.variants?.[variant];
    if (!v) throw new Error(`operation ${op.name} has no variant ${variant}`);
    return v;
  }
  return op.fields;
}

/**
 * Turns the ordered (name, value) pairs of a received body into values by key:
 * the n-th occurrence of a name takes the key of the n-th field of that name.
 * Names the table does not list are dropped.
 */
export function pairsToFields(op: Operation, pairs: readonly (readonly [string, string])[]): Record<string, string> {
  const keysByName = new Map<string, string[]>();
  for (const field of op.fields) {
    const list = keysByName.get(field.name) ?? [];
    list.push(field.key);
    keysByName.set(field.name, list);
  }
  const seen = new Map<string, number>();
  const out: Record<string, string> = {};
  for (const [name, value] of pairs) {
    const keys = keysByName.get(name);
    if (!keys) continue;
    const n = seen.get(name) ?? 0;
    seen.set(name, n + 1);
    const key = keys[n];
    if (key !== undefined && !(key in out)) out[key] = value;
  }
  return out;
}
