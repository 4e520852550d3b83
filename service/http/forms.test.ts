/*
 * Pins how a form body turns into pairs, then into an operation's record of values, then into the
 * name of its variant. The later suites feed parseForm's real output onward, and the operations
 * come from the protocol table itself, so renaming a field there can break expectations here.
 */
import { describe, expect, it } from 'vitest';
import { opByName } from '../../protocol/operations';
import { fieldsFor, parseForm, variantFor } from './forms';

describe('parseForm', () => {
  it.each([
    ['order and duplicates kept', 'b=2&a=1&b=3', [['b', '2'], ['a', '1'], ['b', '3']]],
    ['plus is a space, %2B a plus', 'q=a+b%2Bc', [['q', 'a b+c']]],
    ['UTF-8 escapes', 'n=%E4%BD%A0%E5%A5%BD', [['n', '你好']]],
    ['malformed escapes stay literal', 'a=%zz&b=%&c=100%25%4', [['a', '%zz'], ['b', '%'], ['c', '100%%4']]],
    ['bytes that are not UTF-8', 'a=%FF&b=%E4%BD', [['a', '\uFFFD'], ['b', '\uFFFD']]],
    ['empty segments skipped, bare name is empty value', '&&x&y=&=z', [['x', ''], ['y', ''], ['', 'z']]],
    ['only the first = splits', 'k=a=b', [['k', 'a=b']]],
    ['empty body', '', []],
  ] as const)('%s', (_label, body, pairs) => {
    expect(parseForm(body)).toEqual(pairs);
  });
});

describe('fieldsFor', () => {
  const invite = opByName('sendInvite');

  // Repeated names are told apart by position: the first `email` fills `email`, the second
  // `memberemail`, and the third changes neither.
  it('gives the second email of an invitation its own key', () => {
    const f = fieldsFor(invite, parseForm('email=friend%40x.org&sender=Ann&email=ann%40y.org&email=third%40z.org'));
    expect(f).toMatchObject({ email: 'friend@x.org', memberemail: 'ann@y.org', sender: 'Ann' });
  });

  it('has every key of the operation, missing ones empty, unknown names dropped', () => {
    const f = fieldsFor(invite, parseForm('msg=hi&evil=1&__proto__=x'));
    // Both sides are sorted because the record's keys come in table order, and the list is exact,
    // so `evil` or `__proto__` turning up as a key would fail.
    expect(Object.keys(f).sort()).toEqual(['email', 'memberemail', 'msg', 'receiver', 'sender', 'subject', 'token', 'user'].sort());
    expect(f['msg']).toBe('hi');
    expect(f['receiver']).toBe('');
  });
});

describe('variantFor', () => {
  const update = opByName('updateAccount');
  // Names decide, not values: the empty `fvmobile=` still counts as sent. `user` and `lang` alone
  // complete no variant.
  it.each([
    ['chprof=Y&fvname=A&fvmobile=&fvintro=&fvgender=M&user=1&lang=EN', 'profile'],
    ['chpwd=Y&password=a&confirmpassword=a&user=1&lang=EN', 'password'],
    ['chpstg=Y&fvdlang=CN&user=1&lang=EN', 'settings'],
    ['user=1&lang=EN', undefined],
  ])('%s → %s', (body, variant) => {
    expect(variantFor(update, parseForm(body))).toBe(variant);
  });

  it('is undefined for operations without variants', () => {
    expect(variantFor(opByName('login'), parseForm('email=a&password=b'))).toBeUndefined();
  });
});
