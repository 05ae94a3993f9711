import { BIDI_CONTROLS, CONTROL_CHARS } from './controls.js';
import { badRequest } from './errors.js';

/** A parsed form or multipart body: only plain text values are ever read from it. */
export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw badRequest('Send the fields as a form.');
  return body as Fields;
}

interface TextRule {
  max: number;
  /** The app's rule: only the empty text counts as missing; blanks are a value. */
  required?: boolean;
  label?: string;
  /** One line, shown as is in lists: no line breaks, tabs or text-direction controls either. */
  line?: boolean;
}

// Control characters other than tab and line breaks never belong in what people type.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

function notAllowed(value: string, line: boolean): boolean {
  return line ? CONTROL_CHARS.test(value) || BIDI_CONTROLS.test(value) : CONTROL.test(value);
}

export function text(fields: Fields, name: string, rule: TextRule): string {
  const value = fields[name];
  const label = rule.label ?? name;
  if (value === undefined || value === null || value === '') {
    if (rule.required ?? true) throw badRequest(`Please fill in ${label}.`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`${label} must be sent once, as text.`);
  if (value.length > rule.max)
    throw badRequest(`${label} is too long (at most ${rule.max} characters).`);
  if (notAllowed(value, rule.line ?? false)) {
    throw badRequest(
      `${label} holds characters that are not allowed (control or text-direction characters).`,
    );
  }
  return value;
}

/** A name, an affiliation, a topic: text on one line. */
export function name(fields: Fields, key: string, rule: Omit<TextRule, 'line'>): string {
  return text(fields, key, { ...rule, line: true });
}

// No blanks and no control characters: PostgreSQL refuses a NUL even in a lookup.
const EMAIL = /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f]+$/;

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** An address the server can write to; compared case-insensitively. */
export function email(fields: Fields, name = 'email'): string {
  const value = normalizeEmail(
    text(fields, name, { max: 254, label: 'the e-mail address', line: true }),
  );
  if (!EMAIL.test(value)) throw badRequest('Please give a valid e-mail address.');
  return value;
}

/** Like `email`, but for endpoints whose reply must not say why an address was refused. */
export function maybeEmail(fields: Fields, name = 'email'): string | null {
  const value = fields[name];
  if (typeof value !== 'string' || value.length > 254) return null;
  // Refusing these says nothing about any account: no address holding them can exist.
  if (notAllowed(value, true)) {
    throw badRequest(
      'The e-mail address holds characters that are not allowed (control or text-direction characters).',
    );
  }
  const normalized = normalizeEmail(value);
  return EMAIL.test(normalized) ? normalized : null;
}

export function id(fields: Fields, name: string, label = name): number {
  const value = fields[name];
  const raw = typeof value === 'number' ? String(value) : value;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw.trim())) {
    throw badRequest(`${label} must be a number.`);
  }
  const parsed = Number(raw.trim());
  if (!Number.isSafeInteger(parsed) || parsed < 1) throw badRequest(`${label} must be a number.`);
  return parsed;
}

/** A key of `newSubmissionKey`'s making: 32 lower-case hex digits. */
export function submissionKey(fields: Fields, name: string): string {
  const value = fields[name];
  if (value === undefined || value === '') throw badRequest('The submission is missing.');
  if (typeof value !== 'string' || !/^[0-9a-f]{32}$/.test(value.trim())) {
    throw badRequest('This is not a submission of this server.');
  }
  return value.trim();
}

export const PASSWORD_MIN = 6;
// argon2 hashes whatever it gets; a cap keeps a huge "password" from costing CPU.
export const PASSWORD_MAX = 1024;

export function password(fields: Fields, name: string, label = 'the password'): string {
  const value = text(fields, name, { max: PASSWORD_MAX, label });
  if (value.length < PASSWORD_MIN) {
    throw badRequest(`The password must have at least ${PASSWORD_MIN} characters.`);
  }
  return value;
}

/** An http or https address, as the app may open it. */
export function link(fields: Fields, name: string): string {
  const value = text(fields, name, { max: 2048, required: false, label: 'the link' });
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw badRequest('The link must be an http or https address.');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw badRequest('The link must be an http or https address.');
  }
  return value.trim();
}
