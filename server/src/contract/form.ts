import { Type, type TSchema } from 'typebox';
import { badRequest, HttpError, unauthorized } from '../errors.js';
import * as rule from '../fields.js';

/**
 * A field of a form: its schema, which Fastify checks and the contract document shows, and the
 * rule that reads it with the texts a person sees. The schema never refuses a value its rule
 * would take, so whatever the schema refuses, the rule refuses too, and in its own words. (The
 * rules count lengths in UTF-16 code units, as the app's forms do; JSON Schema counts code
 * points, which are never more: a schema's `maxLength` is never the stricter one.)
 */
export interface Field<T> {
  schema: TSchema;
  optional: boolean;
  read(fields: rule.Fields, name: string): T;
}

// What `rule.text` refuses (besides tab and line breaks) and what `rule.name` refuses, as
// JSON Schema patterns: Ajv compiles them with the `u` flag, and `\u` escapes work there.
const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*$';
// `rule.email` trims blanks before it looks; controls are refused by ONE_LINE's rule first.
const ADDRESS_PART = '[^\\s@\\u0000-\\u001f\\u007f]+';
const EMAIL = `^\\s*${ADDRESS_PART}@${ADDRESS_PART}\\s*$`;

interface TextOptions {
  max: number;
  label: string;
  required?: boolean;
}

const textSchema = ({ max, label, required = true }: TextOptions, pattern: string) =>
  Type.String({
    description: label,
    maxLength: max,
    pattern,
    ...(required ? { minLength: 1 } : {}),
  });

/** Text that may run over lines (comments, queries). */
export const text = (options: TextOptions): Field<string> => ({
  schema: textSchema(options, NO_CONTROLS),
  optional: options.required === false,
  read: (fields, name) => rule.text(fields, name, options),
});

/** Text on one line (names, topics). */
export const line = (options: TextOptions): Field<string> => ({
  schema: textSchema(options, ONE_LINE),
  optional: options.required === false,
  read: (fields, name) => rule.name(fields, name, options),
});

export const email = (): Field<string> => ({
  schema: Type.String({
    description: 'an e-mail address',
    examples: ['ada@example.org'],
    minLength: 1,
    maxLength: 254,
    allOf: [{ pattern: ONE_LINE }, { pattern: EMAIL }],
  }),
  optional: false,
  read: (fields, name) => rule.email(fields, name),
});

/** A text sent once, whatever it holds: the handler decides what it means. */
const once = (fields: rule.Fields, name: string, label: string): string | undefined => {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${label} must be sent once, as text.`);
  return value;
};

export const anyText = (label: string): Field<string | undefined> => ({
  schema: Type.String({ description: label }),
  optional: true,
  read: (fields, name) => once(fields, name, label),
});

/**
 * An address on the sign-in endpoints, whose reply must not say why an address was refused:
 * anything but an address the server could know reads as null.
 */
export const signInEmail = (): Field<string | null> => ({
  schema: Type.String({ description: 'an e-mail address', examples: ['ada@example.org'] }),
  optional: true,
  read: (fields, name) => {
    once(fields, name, 'the e-mail address');
    return rule.maybeEmail(fields, name);
  },
});

export const password = (label = 'the password'): Field<string> => ({
  schema: Type.String({
    description: `${label}: at least ${rule.PASSWORD_MIN} characters (UTF-16 code units)`,
    examples: ['a secret'],
    minLength: 1,
    maxLength: rule.PASSWORD_MAX,
    pattern: NO_CONTROLS,
  }),
  optional: false,
  read: (fields, name) => rule.password(fields, name, label),
});

export const id = (label: string): Field<number> => ({
  schema: Type.String({
    description: `${label}: a whole number`,
    examples: ['1'],
    pattern: '^\\s*\\d{1,15}\\s*$',
  }),
  optional: false,
  read: (fields, name) => rule.id(fields, name, label),
});

export const link = (): Field<string> => ({
  schema: Type.String({
    description: 'an http or https address, or nothing',
    examples: ['https://example.org/'],
    maxLength: 2048,
    pattern: NO_CONTROLS,
  }),
  optional: true,
  read: (fields, name) => rule.link(fields, name),
});

/** A picture as Base64, bounded by the body limit; its decoded size has a limit of its own. */
export const picture = (max: number): Field<string> => ({
  schema: Type.String({
    description: 'a JPEG, PNG, GIF or WebP picture',
    contentEncoding: 'base64',
  }),
  optional: true,
  read: (fields, name) => rule.text(fields, name, { max, required: false, label: 'the picture' }),
});

/** A field the app sends and the server never reads. */
export const ignored = (description: string): Field<undefined> => ({
  schema: Type.Unknown({ description }),
  optional: true,
  read: () => undefined,
});

const signInFirst = () => unauthorized('Please sign in to do this.');

/** The session the app sends with every signed-in write; `requireUser` looks it up. */
export const session = {
  token: {
    schema: Type.String({ description: 'the session token', minLength: 1, maxLength: 200 }),
    optional: false,
    read: (fields: rule.Fields, name: string) => {
      const value = fields[name];
      if (typeof value !== 'string' || value === '' || value.length > 200) throw signInFirst();
      return value;
    },
  } satisfies Field<string>,
  email: {
    schema: Type.String({ description: 'the e-mail address of the signed-in user' }),
    optional: false,
    read: (fields: rule.Fields, name: string) => {
      const value = fields[name];
      if (typeof value !== 'string') throw signInFirst();
      return value;
    },
  } satisfies Field<string>,
};

type Values<S> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export interface Form<T> {
  /** The whole form's schema, as Fastify checks it and the contract document shows it. */
  schema: TSchema;
  /** Reads the fields in their order, refusing at the first that breaks its rule. */
  read(input: unknown): T;
}

// How to tell a person why the schema refused a request: the form's own reading of it.
const readers = new WeakMap<object, (input: unknown) => unknown>();

function register<T>(schema: TSchema, read: (input: unknown) => T): Form<T> {
  readers.set(schema, read);
  return { schema, read };
}

export function form<S extends Record<string, Field<unknown>>>(fields: S): Form<Values<S>> {
  const entries = Object.entries(fields);
  const schema = Type.Object(
    Object.fromEntries(
      entries.map(([name, field]) => [
        name,
        field.optional ? Type.Optional(field.schema) : field.schema,
      ]),
    ),
  );
  return register(schema, (input) => {
    const given = rule.asFields(input);
    const values: Record<string, unknown> = {};
    for (const [name, field] of entries) values[name] = field.read(given, name);
    return values as Values<S>;
  });
}

type Chosen<S> = {
  [K in keyof S]: { form: K; values: S[K] extends Form<infer T> ? T : never };
}[keyof S];

/** One of several forms on one endpoint, told apart by `pick` from the fields sent. */
export function oneOf<S extends Record<string, Form<unknown>>>(
  forms: S,
  pick: (fields: rule.Fields) => keyof S,
): Form<Chosen<S>> & { pick(input: unknown): keyof S } {
  const schema = Type.Unsafe<unknown>({ oneOf: Object.values(forms).map((f) => f.schema) });
  const chosen = (input: unknown) => pick(rule.asFields(input));
  const read = (input: unknown) => {
    const name = chosen(input);
    return { form: name, values: forms[name]?.read(input) } as Chosen<S>;
  };
  return { ...register(schema, read), pick: chosen };
}

/** The route schema part of a form-encoded body; other kinds of body are left to the rules. */
export const formBody = (form: Form<unknown>) => ({
  content: { 'application/x-www-form-urlencoded': { schema: form.schema } },
});

/**
 * Why the schema refused `input`, in the words of the form's rules; null when the schema is not
 * a form's or the rules find nothing wrong (which would be a fault in the form's schema).
 */
export function refusal(schema: unknown, input: unknown): HttpError | null {
  const read = typeof schema === 'object' && schema !== null ? readers.get(schema) : undefined;
  if (!read) return null;
  try {
    read(input);
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  return null;
}
