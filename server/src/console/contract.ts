/*
 * Builds the TypeBox schemas of the console's replies and the helper that turns one into a Fastify
 * route schema. Small shared pieces (the time strings, the role union, the comment members) are
 * composed into the exported objects; `consoleSchema` takes one of those as `reply`, wraps it with
 * the shared `replies` and merges in the route's own parts. All of it is built once, when the
 * module loads.
 */
import { Type, type TSchema } from 'typebox';
import { replies } from '../contract/replies.js';
import { ROLES } from './roles.js';

/*
 * What the console's API answers, member by member. Fastify writes every reply through its
 * route's schema, so a member not named here never leaves the server.
 */

const Time = Type.String({ description: "UTC, 'YYYY-MM-DD HH:MM:SS'" });
/**
 * "Not yet" is an empty string rather than null, so the member stays a plain string in both
 * states.
 */
const MaybeTime = Type.String({ description: "UTC, 'YYYY-MM-DD HH:MM:SS', or empty" });
/**
 * Derived from ROLES, as the form field `role` is, so replies and forms accept the same roles.
 */
const Role = Type.Union(ROLES.map((role) => Type.Literal(role)));

export const Done = Type.Object({ message: Type.String() });

export const Session = Type.Object({
  email: Type.String(),
  role: Role,
  csrf: Type.String({ description: 'send it back as x-csrf-token with every change' }),
  idleMinutes: Type.Integer(),
});

/**
 * Bare members rather than a finished object, so that `Waiting` and `Published` can spread them
 * and add `topic` or `on`. A member added here joins both replies.
 */
const Comment = {
  id: Type.Integer(),
  comment: Type.String(),
  created_at: Time,
  author: Type.String(),
  email: Type.String(),
  textlink: Type.String(),
  picture: Type.String({ description: 'the path of the picture on this server, or empty' }),
};

export const Waiting = Type.Object({
  comments: Type.Array(Type.Object({ ...Comment, topic: Type.String() })),
});

/**
 * Ids are sorted by outcome: approving only 999999 when no such comment waits gives `done` [] and
 * `missing` [999999].
 */
export const Moderated = Type.Object({
  message: Type.String(),
  done: Type.Array(Type.Integer()),
  missing: Type.Array(Type.Integer()),
});

export const Published = Type.Object({
  comments: Type.Array(
    Type.Object({ ...Comment, on: Type.String({ description: 'the topic or publication' }) }),
  ),
});

export const Queries = Type.Object({
  queries: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      email: Type.String(),
      query: Type.String(),
      created_at: Time,
      answered_at: MaybeTime,
      answered_by: Type.String(),
      replies: Type.Array(
        Type.Object({
          sent_by: Type.String(),
          subject: Type.String(),
          body: Type.String(),
          sent_at: Time,
        }),
      ),
    }),
  ),
});

export const Submissions = Type.Object({
  submissions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      affiliation: Type.String(),
      email: Type.String(),
      type_of_pub: Type.String(),
      image_name: Type.String(),
      document_name: Type.String({ description: 'empty until the document arrived' }),
      document_type: Type.String(),
      created_at: Time,
      reviewed_at: MaybeTime,
      reviewed_by: Type.String(),
    }),
  ),
});

/**
 * `hint` is the one member a field may leave out.
 */
const Field = Type.Object({
  name: Type.String(),
  label: Type.String(),
  type: Type.Union(['line', 'text', 'link', 'date', 'number'].map((t) => Type.Literal(t))),
  required: Type.Boolean(),
  max: Type.Integer(),
  hint: Type.Optional(Type.String()),
});

export const Kinds = Type.Object({
  kinds: Type.Array(
    Type.Object({
      kind: Type.String(),
      one: Type.String(),
      title: Type.String(),
      titleField: Type.String(),
      picture: Type.Boolean(),
      order: Type.String(),
      fields: Type.Array(Field),
    }),
  ),
});

/**
 * The keys differ from kind to kind, so the schema names none of them; the code that builds an
 * item decides which members are sent.
 */
export const Items = Type.Object({
  items: Type.Array(
    Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]), {
      description: 'the fields of the kind, `id`, and `image` relative to the images path',
    }),
  ),
});

export const Created = Type.Object({ message: Type.String(), id: Type.Integer() });

export const About = Type.Object({ about: Type.String({ description: 'markup' }) });

export const Staff = Type.Object({
  staff: Type.Array(
    Type.Object({
      id: Type.Integer(),
      email: Type.String(),
      role: Role,
      active: Type.Boolean({ description: 'whether a password was set' }),
      created_at: Time,
    }),
  ),
});

export const Audit = Type.Object({
  entries: Type.Array(
    Type.Object({
      id: Type.Integer(),
      at: Time,
      actor: Type.String(),
      action: Type.String(),
      target_kind: Type.String(),
      target_id: Type.String(),
      summary: Type.String(),
    }),
  ),
  more: Type.Boolean({ description: 'whether older entries exist' }),
});

/**
 * Shares its name with the `About` constant above. Types and values live in separate namespaces,
 * so the two do not clash.
 */
interface About {
  summary: string;
  reply: TSchema;
}

/** A console route's schema: tagged for the contract document, replies as everywhere. */
export const consoleSchema = <P extends object = object>(
  { summary, reply }: About,
  parts: P = {} as P,
) => ({
  summary,
  tags: ['console'],
  ...parts,
  response: replies(reply),
});

/**
 * A path parameter arrives as text. At most 15 digits keeps the id below Number.MAX_SAFE_INTEGER,
 * so it converts to a number exactly; '12' passes, while '-1', '1.5' and ' 12' do not.
 */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) });
