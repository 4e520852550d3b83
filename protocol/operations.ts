// The operation table shared by the client's service client and the service's
// dispatcher. A code, a field order or an answer kind is written here once.

export type AnswerKind = 'object' | 'array' | 'text';

/**
 * A request field. `name` is what goes on the wire; `key` is how callers and
 * handlers refer to it (defaults to `name`). A name may occur twice in one
 * request (the invitation carries `email` twice), so the second occurrence gets
 * its own key.
 */
export interface FieldSpec {
  readonly name: string;
  readonly key: string;
}

export interface Operation {
  readonly code: string;
  readonly name: OpName;
  readonly fields: readonly FieldSpec[];
  /** Operations whose request takes one of several shapes, chosen by the caller. */
  readonly variants?: Readonly<Record<string, readonly FieldSpec[]>>;
  readonly answer: AnswerKind;
  /** Sent as multipart with one file under "file" instead of a form body. */
  readonly multipart?: boolean;
}

function f(...names: readonly (string | [string, string])[]): FieldSpec[] {
  return names.map((n) => (typeof n === 'string' ? { name: n, key: n } : { name: n[0], key: n[1] }));
}

const table = [
  { code: '12162312', name: 'startupConfig', fields: f('user', 'lang'), answer: 'object' },
  { code: '0301200512', name: 'categoryList', fields: f('user', 'lang'), answer: 'array' },
  { code: '180114111212', name: 'rankingList', fields: f('op', 'cache', 'ini', 'kw', 'now', 'end', 'user', 'lang'), answer: 'object' },
  { code: '180114110616', name: 'positionSearch', fields: f('op', 'cache', 'ini', 'kw', 'now', 'end', 'user', 'lang'), answer: 'object' },
  { code: '180114111809', name: 'rankingData', fields: f('tid', 'ini', 'now', 'end', 'kw', 'user', 'lang'), answer: 'object' },
  { code: '180114112209', name: 'voteParticipant', fields: f('act', 'iid', 'user', 'lang'), answer: 'text' },
  { code: '180114110312', name: 'comments', fields: f('tid', 'firstid', 'now', 'prinit', 'user', 'lang'), answer: 'array' },
  { code: '180114110321', name: 'postComment', fields: f('postcomment', 'sendtoname', 'tid', 'user', 'lang'), answer: 'text' },
  { code: '180114112203', name: 'voteComment', fields: f('dir', 'id'), answer: 'text' },
  { code: '180114110403', name: 'deleteComment', fields: f('id', 'user', 'lang'), answer: 'text' },
  { code: '180114111802', name: 'bookmark', fields: f('tid', 'act', 'user', 'lang'), answer: 'object' },
  { code: '161201031813', name: 'report', fields: f('mid', 'user', 'lang'), answer: 'text' },
  { code: '180114111804', name: 'deleteContribution', fields: f('loc', 'id', 'user', 'lang'), answer: 'text' },
  { code: '180114111319', name: 'myDrafts', fields: f('user', 'lang'), answer: 'array' },
  { code: '1801141106', name: 'searchBeforeCreate', fields: f('op', 'kw', 'tid'), answer: 'array' },
  { code: '21211816', name: 'editorImageUpload', fields: f('image', 'loc', 'user', 'email', 'lang'), answer: 'text' },
  { code: '180114112009', name: 'topicInfo', fields: f('tid', 'user', 'lang'), answer: 'object' },
  { code: '180114110520', name: 'saveTopic', fields: f('dowhat', 'state', 'tid', 'ptitle', 'pcontent', 'pcategory', 'user', 'lang'), answer: 'text' },
  { code: '180114110909', name: 'participantInfo', fields: f('iid', 'user', 'lang'), answer: 'object' },
  { code: '180114110509', name: 'saveParticipant', fields: f('dowhat', 'state', 'tid', 'iid', 'ptitle', 'pcontent', 'user', 'lang'), answer: 'text' },
  { code: '0603131209', name: 'login', fields: f('email', 'password'), answer: 'object' },
  { code: '0603132118', name: 'register', fields: f('name', 'email', 'password', 'confirmpassword', 'mobile', 'eula'), answer: 'object' },
  { code: '010303152203', name: 'sendResetCode', fields: f('em'), answer: 'text' },
  { code: '010303151616', name: 'resetPassword', fields: f('email', 'verify', 'newPass'), answer: 'text' },
  { code: '01030315', name: 'loadAccount', fields: f('user', 'lang'), answer: 'object' },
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
  },
  { code: '21211601', name: 'avatarUpload', fields: f('pmsg', 'pact', 'loc', 'user', 'email', 'lang'), answer: 'text', multipart: true },
  { code: '010303150906', name: 'inviteInfo', fields: f('user', 'lang'), answer: 'object' },
  {
    code: '010303151609',
    name: 'sendInvite',
    fields: f('email', 'sender', 'receiver', 'subject', 'msg', 'user', 'token', ['email', 'memberemail']),
    answer: 'text',
  },
  { code: '010303151606', name: 'sendFeedback', fields: f('msg', 'user', 'lang', 'token', 'email'), answer: 'text' },
  { code: '010303152113', name: 'pointsHistory', fields: f('ini', 'kw', 'now', 'end', 'user', 'lang'), answer: 'object' },
] as const satisfies readonly {
  code: string;
  name: string;
  fields: readonly FieldSpec[];
  variants?: Record<string, readonly FieldSpec[]>;
  answer: AnswerKind;
  multipart?: boolean;
}[];

export type OpName = (typeof table)[number]['name'];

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
export function fieldsOf(op: Operation, variant?: string): readonly FieldSpec[] {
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
