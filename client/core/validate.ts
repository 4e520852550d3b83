import { showmsg } from './dialogs';

// Form validators of the registration and password-reset forms. Lengths count
// UTF-16 code units; every maximum is exclusive while its message names it.

/** What a validator needs of a field; every input and text box has it. */
export interface FormField {
  readonly value: string;
  focus(): void;
}

const AT = 0x40; // @
const DOT = 0x2e; // .
const DASH = 0x2d; // -

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/**
 * Checks text[from, to) is word characters, "." and "-", starting and ending
 * with a word character, with no two separators side by side. Returns the
 * index of the last separator, -1 when there is none, or -2 when the piece
 * does not have that make-up.
 */
function scanPart(text: string, from: number, to: number): number {
  if (from >= to) return -2;
  let lastSep = -1;
  let prevSep = true; // so that a leading separator fails
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) prevSep = false;
    else if (c === DOT || c === DASH) {
      if (prevSep) return -2;
      prevSep = true;
      lastSep = i;
    } else return -2;
  }
  return prevSep ? -2 : lastSep;
}

/**
 * The e-mail form over the whole text: local part "@" domain, both made of
 * ASCII word characters with single "." or "-" between them, the domain ending
 * in "." and two or three word characters. One pass, no backtracking.
 */
export function isEmailForm(text: string): boolean {
  const at = text.indexOf('@');
  if (at === -1) return false;
  if (scanPart(text, 0, at) === -2) return false;
  const lastSep = scanPart(text, at + 1, text.length);
  if (lastSep < 0) return false; // bad make-up, or a domain without a dot
  if (text.charCodeAt(lastSep) !== DOT) return false;
  const tld = text.length - lastSep - 1;
  return tld === 2 || tld === 3;
}

function fail(field: FormField, message: string): false {
  showmsg(message);
  field.focus();
  return false;
}

function lengthOk(value: string, min: number, max: number): boolean {
  const n = value.length;
  return n !== 0 && n < max && n >= min;
}

export function userid_validation(field: FormField, min: number, max: number): boolean {
  if (lengthOk(field.value, min, max)) return true;
  return fail(field, 'Username should not be empty / length be between ' + min + ' to ' + max);
}

export function ValidateEmail(field: FormField): boolean {
  if (isEmailForm(field.value)) return true;
  return fail(field, 'You have entered an invalid email address!');
}

export function passid_validation(field: FormField, min: number, max: number): boolean {
  if (lengthOk(field.value, min, max)) return true;
  return fail(field, 'Password should not be empty / length be between ' + min + ' to ' + max);
}

export function vericode_validation(field: FormField): boolean {
  if (field.value.length !== 0) return true;
  return fail(field, 'Verification Code should not be empty');
}

// A form that lacks one of its fields is a page fault, not member input: the
// missing field counts as empty, so its check fails with its usual message
// (nothing to focus) and the form is not sent.
const MISSING: FormField = { value: '', focus: () => undefined };

function field(form: ParentNode, name: string): FormField {
  return form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`input[name="${name}"], textarea[name="${name}"]`) ?? MISSING;
}

/** The password-reset form: e-mail, verification code, new password. */
export function FWformValidation(form: HTMLFormElement | ParentNode): boolean {
  return (
    ValidateEmail(field(form, 'email')) &&
    vericode_validation(field(form, 'verify')) &&
    passid_validation(field(form, 'newPass'), 6, 45)
  );
}

/** The registration form: name, e-mail, password and its confirmation. */
export function URformValidation(form: HTMLFormElement | ParentNode): boolean {
  const password = field(form, 'password');
  const confirm = field(form, 'confirmpassword');
  if (!userid_validation(field(form, 'name'), 3, 90)) return false;
  if (!ValidateEmail(field(form, 'email'))) return false;
  if (!passid_validation(password, 6, 45)) return false;
  if (!passid_validation(confirm, 6, 45)) return false;
  if (password.value !== confirm.value) return fail(confirm, 'Confirmed Passowrd is different from Password.');
  return true;
}
