/*
 * Checks which message each form check reports, for which field, and that it returns false when it
 * does. The mocked showmsgFor only records its calls, so a test compares the returned verdict with
 * that record. Single validators run on lone inputs, the two form validators on forms built from a
 * record of names and values. The mock and the document are shared by the tests, so both are
 * emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The message box is the dialogs' own business; here: which message, for which field.
vi.mock('./dialogs', () => ({ showmsgFor: vi.fn() }));

import { showmsgFor } from './dialogs';
import {
  FWformValidation,
  URformValidation,
  ValidateEmail,
  passid_validation,
  userid_validation,
  vericode_validation,
} from './validate';

beforeEach(() => {
  // The assertions count calls (exactly once, not at all), so a call left over from an earlier
  // test would fail the next one.
  vi.mocked(showmsgFor).mockClear();
  document.body.replaceChildren();
});

/**
 * The field is appended to the body, where the table below finds it again as the last child.
 */
function input(value: string, name = ''): HTMLInputElement {
  const f = document.createElement('input');
  f.value = value;
  if (name) f.name = name;
  document.body.append(f);
  return f;
}

describe('field validators', () => {
  const pw = 'Password should not be empty / length be between 6 to 45';
  const user = 'Username should not be empty / length be between 3 to 90';

  // Each row holds a function, so its input is made inside the test, after the cleanup; a null
  // message means the check must pass. The maximum is exclusive: 44 < 45 passes, 45 < 45 does not.
  // Length counts UTF-16 units, so 89 Chinese characters count as 89. An empty name fails even
  // with a minimum of 0, and a single space is enough for a code, since nothing is trimmed.
  it.each([
    ['password empty', () => passid_validation(input(''), 6, 45), pw],
    ['password below the minimum', () => passid_validation(input('a'.repeat(5)), 6, 45), pw],
    ['password at the minimum', () => passid_validation(input('a'.repeat(6)), 6, 45), null],
    ['password one below the maximum', () => passid_validation(input('a'.repeat(44)), 6, 45), null],
    ['password at the maximum (exclusive)', () => passid_validation(input('a'.repeat(45)), 6, 45), pw],
    ['username too short', () => userid_validation(input('ab'), 3, 90), user],
    ['username 89 long', () => userid_validation(input('中'.repeat(89)), 3, 90), null],
    ['username 90 long', () => userid_validation(input('a'.repeat(90)), 3, 90), user],
    ['username empty with minimum 0', () => userid_validation(input(''), 0, 90), 'Username should not be empty / length be between 0 to 90'],
    ['e-mail bad', () => ValidateEmail(input('a@b')), 'You have entered an invalid email address!'],
    ['e-mail good', () => ValidateEmail(input('a@b.cc')), null],
    ['code empty', () => vericode_validation(input('')), 'Verification Code should not be empty'],
    ['code given', () => vericode_validation(input(' ')), null],
  ])('%s', (_name, run, message) => {
    const ok = run();
    expect(ok).toBe(message === null);
    if (message === null) {
      expect(showmsgFor).not.toHaveBeenCalled();
    } else {
      expect(showmsgFor).toHaveBeenCalledExactlyOnceWith(message, document.body.lastElementChild);
    }
  });
});

/**
 * A name left out of the record gives a form without that input, which is how the missing-field
 * tests are built.
 */
function form(values: Record<string, string>): HTMLFormElement {
  const f = document.createElement('form');
  for (const [name, value] of Object.entries(values)) {
    const i = document.createElement('input');
    i.name = name;
    i.value = value;
    f.append(i);
  }
  document.body.append(f);
  return f;
}

function named(f: HTMLFormElement, name: string): Element | null {
  return f.querySelector(`[name="${name}"]`);
}

describe('FWformValidation', () => {
  const good = { email: 'a@b.cc', verify: '1234', newPass: 'secret1' };

  it('passes a complete form without a message', () => {
    expect(FWformValidation(form(good))).toBe(true);
    expect(showmsgFor).not.toHaveBeenCalled();
  });

  // The first two rows also break the field checked next, so a single message proves both the
  // order and the early stop. In the last, 45 characters fail the exclusive bound.
  it.each([
    ['email', { ...good, email: 'nope', verify: '' }, 'You have entered an invalid email address!'],
    ['verify', { ...good, verify: '', newPass: '' }, 'Verification Code should not be empty'],
    ['newPass', { ...good, newPass: 'a'.repeat(45) }, 'Password should not be empty / length be between 6 to 45'],
  ])('stops at the first failure (%s)', (field, values, message) => {
    const f = form(values);
    expect(FWformValidation(f)).toBe(false);
    expect(showmsgFor).toHaveBeenCalledExactlyOnceWith(message, named(f, field));
  });

  it('treats a missing field as empty', () => {
    expect(FWformValidation(form({ email: 'a@b.cc', newPass: 'secret1' }))).toBe(false);
    // No element exists to compare with; the validator passes a placeholder object, which
    // anything() accepts because it is neither null nor undefined.
    expect(showmsgFor).toHaveBeenCalledExactlyOnceWith('Verification Code should not be empty', expect.anything());
  });
});

describe('URformValidation', () => {
  const good = { name: 'bob', email: 'a@b.cc', password: 'secret1', confirmpassword: 'secret1' };

  it('passes a complete form without a message', () => {
    expect(URformValidation(form(good))).toBe(true);
    expect(showmsgFor).not.toHaveBeenCalled();
  });

  // The two password fields share one length message, so only the reported field tells them apart.
  // An empty confirmation fails on length before the comparison; 'secret2' has 7 characters,
  // passes the length check and so reaches it.
  it.each([
    ['name', { ...good, name: 'bo', email: 'x' }, 'Username should not be empty / length be between 3 to 90'],
    ['email', { ...good, email: 'x', password: '' }, 'You have entered an invalid email address!'],
    ['password', { ...good, password: '12345', confirmpassword: '' }, 'Password should not be empty / length be between 6 to 45'],
    ['confirmpassword', { ...good, confirmpassword: '' }, 'Password should not be empty / length be between 6 to 45'],
    ['confirmpassword', { ...good, confirmpassword: 'secret2' }, 'Confirmed Passowrd is different from Password.'],
  ])('stops at the first failure (%s)', (field, values, message) => {
    const f = form(values);
    expect(URformValidation(f)).toBe(false);
    expect(showmsgFor).toHaveBeenCalledExactlyOnceWith(message, named(f, field));
  });

  it('treats a missing field as empty', () => {
    // Rest destructuring copies the other fields and leaves the shared record unchanged.
    const { confirmpassword: _, ...rest } = good;
    expect(URformValidation(form(rest))).toBe(false);
    expect(showmsgFor).toHaveBeenCalledExactlyOnceWith('Password should not be empty / length be between 6 to 45', expect.anything());
  });
});
