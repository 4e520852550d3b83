/*
 * Pins the request protocol's operation table by comparing it with TABLE, a second copy written
 * out by hand, so a change to only one of them fails. The first block checks the whole table and
 * the two lookups, then rules that hold across rows: who is named, how fields are keyed, which
 * operations have special forms. The second block feeds raw name and value pairs to pairsToFields.
 * The tests only read this shared data, so none depends on another having run first. The key types
 * are held at compile time by the function at the end.
 */
import { describe, expect, it } from 'vitest';
import { fieldsOf, opByCode, opByName, operations, pairsToFields, type FieldKey, type VariantKey } from './operations';

// The one place that writes the codes out: everything else names operations.
// code, name, field names in wire order, answer kind, who may call it.
const TABLE = [
  ['12162312', 'startupConfig', 'user lang', 'object', 'none'],
  ['0301200512', 'categoryList', 'user lang', 'array', 'none'],
  ['180114111212', 'rankingList', 'op cache ini kw now end user lang', 'object', 'none'],
  ['180114110616', 'positionSearch', 'op cache ini kw now end user lang', 'object', 'none'],
  ['180114111809', 'rankingData', 'tid ini now end kw user lang', 'object', 'none'],
  ['180114112209', 'voteParticipant', 'act iid user lang', 'text', 'member'],
  ['180114110312', 'comments', 'tid firstid now prinit user lang', 'array', 'none'],
  ['180114110321', 'postComment', 'postcomment sendtoname tid user lang', 'text', 'member'],
  ['180114112203', 'voteComment', 'dir id', 'text', 'token'],
  ['180114110403', 'deleteComment', 'id user lang', 'text', 'member'],
  ['180114111802', 'bookmark', 'tid act user lang', 'object', 'member'],
  ['161201031813', 'report', 'mid user lang', 'text', 'member'],
  ['180114111804', 'deleteContribution', 'loc id user lang', 'text', 'member'],
  ['180114111319', 'myDrafts', 'user lang', 'array', 'member'],
  ['1801141106', 'searchBeforeCreate', 'op kw tid', 'array', 'none'],
  ['21211816', 'editorImageUpload', 'image loc user email lang', 'text', 'member'],
  ['180114112009', 'topicInfo', 'tid user lang', 'object', 'none'],
  ['180114110520', 'saveTopic', 'dowhat state tid ptitle pcontent pcategory user lang', 'text', 'member'],
  ['180114110909', 'participantInfo', 'iid user lang', 'object', 'none'],
  ['180114110509', 'saveParticipant', 'dowhat state tid iid ptitle pcontent user lang', 'text', 'member'],
  ['0603131209', 'login', 'email password', 'object', 'none'],
  ['0603132118', 'register', 'name email password confirmpassword mobile eula', 'object', 'none'],
  ['010303152203', 'sendResetCode', 'em', 'text', 'none'],
  ['010303151616', 'resetPassword', 'email verify newPass', 'text', 'none'],
  ['01030315', 'loadAccount', 'user lang', 'object', 'member'],
  ['010303150119', 'updateAccount', 'chprof fvname fvmobile fvintro fvgender chpwd password confirmpassword chpstg fvdlang user lang', 'text', 'member'],
  ['21211601', 'avatarUpload', 'pmsg pact loc user email lang', 'text', 'member'],
  ['010303150906', 'inviteInfo', 'user lang', 'object', 'member'],
  ['010303151609', 'sendInvite', 'email sender receiver subject msg user token email', 'text', 'member'],
  ['010303151606', 'sendFeedback', 'msg user lang token email', 'text', 'member'],
  ['010303152113', 'pointsHistory', 'ini kw now end user lang', 'object', 'member'],
  ['121507152120', 'logout', '', 'text', 'token'],
  ['181620092013', 'reportItem', 'kind itemid reason note user lang', 'text', 'member'],
  ['021211130218', 'blockMember', 'memberid user lang', 'text', 'member'],
  ['210212111302', 'unblockMember', 'memberid user lang', 'text', 'member'],
  ['021211041219', 'blockedMembers', 'user lang', 'array', 'member'],
  ['040512010303', 'deleteAccount', 'password user lang', 'text', 'member'],
  ['052416010303', 'exportAccount', 'user lang', 'object', 'member'],
  ['131504172105', 'modQueue', 'user lang', 'array', 'moderator'],
  ['131504010320', 'modAction', 'kind itemid action reason user lang', 'text', 'moderator'],
  ['131504060211', 'modFeedback', 'now user lang', 'array', 'moderator'],
  ['131504060218', 'modFeedbackRead', 'id user lang', 'text', 'moderator'],
  ['131504012104', 'modAudit', 'now user lang', 'array', 'moderator'],
  ['141520090619', 'notifications', 'now user lang', 'array', 'member'],
  ['211418050104', 'unreadCount', 'user lang', 'text', 'member'],
  ['141520090305', 'noticeChannel', 'user lang', 'text', 'member'],
  ['130118111804', 'markRead', 'id user lang', 'text', 'member'],
  ['061512121523', 'followTopic', 'tid level user lang', 'text', 'member'],
  ['162119081902', 'pushSubscribe', 'kind endpoint p256dh auth token tz quiet user lang', 'text', 'member'],
] as const;

describe('the operation table', () => {
  it('holds exactly these operations, in this order', () => {
    // Array equality makes the order of rows and of fields count, so a new operation needs its row
    // here at the same position. Joining the names keeps repeats, such as the two emails of
    // sendInvite, and gives '' for logout, which has no fields.
    expect(operations.map((op) => [op.code, op.name, op.fields.map((f) => f.name).join(' '), op.answer, op.auth])).toEqual(TABLE);
  });

  it('finds each operation by its code and its name, and nothing else', () => {
    for (const [code, name] of TABLE) {
      // With ?. an unknown code yields undefined and fails as a plain mismatch, not as a
      // TypeError.
      expect(opByCode(code)?.name).toBe(name);
      expect(opByName(name).code).toBe(code);
    }
    // Codes are compared as text. Read as numbers, the forms with a leading zero or a trailing
    // space would both equal 12162312 and find startupConfig. The empty string must find nothing
    // too: the e2e recorder looks up '' when a request has no sp parameter.
    for (const code of ['', '012162312', '12162312 ', '99999999']) expect(opByCode(code)).toBeUndefined();
  });

  it('names the member in `user` wherever only that member may call', () => {
    // Only 'member' and 'token' rows are held to a rule here. An open operation may go either way:
    // rankingList carries user, login does not. The second argument of expect names the operation
    // in a failure, which the loop would otherwise hide.
    for (const op of operations) {
      const named = op.fields.some((f) => f.name === 'user');
      if (op.auth === 'member') expect(named, op.name).toBe(true);
      if (op.auth === 'token') expect(named, op.name).toBe(false);
    }
  });

  it('gives each field a key of its own; only the invitation renames its second email', () => {
    for (const op of operations) {
      const keys = op.fields.map((f) => f.key);
      // A repeated key would let one value overwrite another once the pairs become an object.
      // sendInvite has eight fields but only seven distinct names, so without the rename its set
      // would hold 7 against 8.
      expect(new Set(keys).size, op.name).toBe(keys.length);
      const renamed = op.fields.filter((f) => f.key !== f.name);
      expect(renamed, op.name).toEqual(op.name === 'sendInvite' ? [{ name: 'email', key: 'memberemail' }] : []);
    }
  });

  it('keeps the special forms: multipart, message fields, the account update variants', () => {
    expect(operations.filter((op) => op.multipart).map((op) => op.name)).toEqual(['avatarUpload']);
    // Operations without a messageField are filtered out first, so this also fails when a further
    // operation gains one.
    expect(Object.fromEntries(operations.filter((op) => op.messageField).map((op) => [op.name, op.messageField]))).toEqual({ bookmark: 'message', login: 'user' });
    const update = opByName('updateAccount');
    // Should the variants disappear, the fallback {} makes this comparison fail instead of
    // throwing.
    expect(Object.fromEntries(Object.entries(update.variants ?? {}).map(([v, fs]) => [v, fs.map((f) => f.name).join(' ')]))).toEqual({
      profile: 'chprof fvname fvmobile fvintro fvgender user lang',
      password: 'chpwd password confirmpassword user lang',
      settings: 'chpstg fvdlang user lang',
    });
    // A variant sends some of the operation's fields, in the operation's order.
    const order = update.fields.map((f) => f.key);
    for (const v of Object.keys(update.variants ?? {})) {
      const keys = fieldsOf(update, v).map((f) => f.key);
      // Filtering the full order by the variant's keys catches a swapped key, a repeated one and
      // one the operation lacks, since each makes the two lists differ.
      expect(keys, v).toEqual(order.filter((k) => keys.includes(k)));
    }
    // The call sits in an arrow function so that expect can catch the throw. An unknown variant
    // must not quietly fall back to the full field list.
    expect(() => fieldsOf(update, 'nope')).toThrow();
    expect(operations.filter((op) => op.variants).map((op) => op.name)).toEqual(['updateAccount']);
  });
});

describe('pairsToFields', () => {
  it('gives the n-th occurrence of a name the key of its n-th field; the first value wins, unknown names go', () => {
    const invite = opByName('sendInvite');
    // The first email fills email and the second memberemail; the third finds no field left and is
    // dropped. msg has a single field, so 'a' stays and 'b' goes.
    expect(pairsToFields(invite, [['email', 'friend@x.org'], ['nope', '1'], ['email', 'me@y.org'], ['email', 'third@z.org'], ['msg', 'a'], ['msg', 'b']])).toEqual({
      email: 'friend@x.org',
      memberemail: 'me@y.org',
      msg: 'a',
    });
  });
});

// Checked by the type check, never run: a key the table does not list does not compile.
export function misspelledKeysDoNotCompile(): void {
  // @ts-expect-error no such key
  const typo: FieldKey<'rankingList'> = 'kww';
  // This line must compile, so key types that are too narrow fail here. Types that are too wide
  // fail at the other two, where an expected error that does not occur is itself an error.
  const renamed: FieldKey<'sendInvite'> = 'memberemail';
  // @ts-expect-error the password shape does not carry the profile's fields
  const other: VariantKey<'updateAccount', 'password'> = 'fvname';
  // Reading the three constants keeps the unused-variable rule quiet, as their names lack the
  // exempting underscore.
  void [typo, renamed, other];
}
