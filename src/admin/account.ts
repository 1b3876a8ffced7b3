// The rules of the profile and delete-account pages: field checks and the bodies they send.
import type { JsonMap } from '../core/json';

export function nameError(name: string): string | undefined {
  return name.trim().length < 2 ? 'Enter your name' : undefined;
}

/** The name always; phone and address only when typed, so the stored values stay otherwise. */
export function profileBody(fields: { name: string; phone: string; address: string }): JsonMap {
  const body: JsonMap = { name: fields.name.trim() };
  if (fields.phone.trim() !== '') body.phone = fields.phone.trim();
  if (fields.address.trim() !== '') body.address = fields.address.trim();
  return body;
}

export interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}

export type PasswordErrors = Partial<Record<keyof PasswordFields, string>>;

/** Checked as typed: blanks count. */
export function passwordErrors(f: PasswordFields): PasswordErrors {
  const errors: PasswordErrors = {};
  if (f.current === '') errors.current = 'Enter your current password';
  if (f.next.length < 8) errors.next = 'Use at least 8 characters';
  if (f.confirm !== f.next) errors.confirm = 'Passwords do not match';
  return errors;
}

export function passwordBody(f: PasswordFields): JsonMap {
  return { current: f.current, new: f.next };
}

export const DELETE_FIELDS_MESSAGE = 'Enter your password and type DELETE';

/** Only "DELETE" in capitals, blanks around it allowed, with a password, reaches the service. */
export function deleteAllowed(password: string, confirmation: string): boolean {
  return password !== '' && confirmation.trim() === 'DELETE';
}

export function deleteAccountBody(password: string): JsonMap {
  return { password, confirm: 'DELETE' };
}

export function deleteWarning(owner: boolean): string {
  return owner
    ? 'Deleting your account erases your login, every business, customers, vendors, invoices, quotes, bills, payments, expenses, income, banking, payroll and team members. Download any reports you need first.'
    : 'You are a team member. Only your own login is removed; the business and its records stay with the account owner.';
}

export function deleteDialogMessage(owner: boolean): string {
  return owner
    ? 'Your account, all businesses and all their records will be erased. This cannot be undone.'
    : 'Your login will be removed. This cannot be undone.';
}
