import { isEmailForm } from '../../protocol/email';
import { NAME_MAX, NAME_MIN, PASSWORD_MAX, PASSWORD_MIN } from '../../protocol/limits';
import { showmsgFor } from './dialogs';

export { isEmailForm };

// Form validators of the registration and password-reset forms. Lengths count
// UTF-16 code units; every maximum is exclusive while its message names it,
// so the forms pass one past the longest length allowed.
const NAME_BOUND = NAME_MAX + 1;
const PASSWORD_BOUND = PASSWORD_MAX + 1;

/** What a validator needs of a field; every input and text box has it. */
export interface FormField {
  readonly value: string;
  focus(): void;
}

function fail(field: FormField, message: string): false {
  showmsgFor(message, field);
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

function formField(form: ParentNode, name: string): FormField {
  return form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`input[name="${name}"], textarea[name="${name}"]`) ?? MISSING;
}

/** The password-reset form: e-mail, verification code, new password. */
export function FWformValidation(form: HTMLFormElement | ParentNode): boolean {
  return (
    ValidateEmail(formField(form, 'email')) &&
    vericode_validation(formField(form, 'verify')) &&
    passid_validation(formField(form, 'newPass'), PASSWORD_MIN, PASSWORD_BOUND)
  );
}

/** The registration form: name, e-mail, password and its confirmation. */
export function URformValidation(form: HTMLFormElement | ParentNode): boolean {
  const password = formField(form, 'password');
  const confirm = formField(form, 'confirmpassword');
  if (!userid_validation(formField(form, 'name'), NAME_MIN, NAME_BOUND)) return false;
  if (!ValidateEmail(formField(form, 'email'))) return false;
  if (!passid_validation(password, PASSWORD_MIN, PASSWORD_BOUND)) return false;
  if (!passid_validation(confirm, PASSWORD_MIN, PASSWORD_BOUND)) return false;
  if (password.value !== confirm.value) return fail(confirm, 'Confirmed Passowrd is different from Password.');
  return true;
}
