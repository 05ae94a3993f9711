import { Type, type TSchema } from 'typebox';

/*
 * The replies, member by member as the app reads them. Fastify serialises every reply through
 * its route's schema, so a member not named here is never sent, whatever a handler returns.
 * Members are listed in the order they go out; where one endpoint answers in several shapes,
 * each shape is its own branch, told apart by `status`.
 */

export const Message = Type.Object(
  { message: Type.String() },
  { description: 'A refusal or a failure, in words for the person using the app' },
);

/** The success reply, and `{message}` for every 4xx and 5xx status. */
export const replies = <T extends TSchema>(ok: T) => ({
  200: { description: 'The reply', ...ok },
  '4xx': Message,
  '5xx': Message,
});

const status = (value: string) => Type.Literal(value);

export const Accepted = Type.Object({ status: status('true'), message: Type.String() });

const UserRecord = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() });

export const SignedIn = Type.Object({
  status: status('true'),
  message: Type.String(),
  data: Type.Array(UserRecord, { minItems: 1, maxItems: 1 }),
  token: Type.String({ description: 'the session token the signed-in writes send back' }),
});

const NotSignedIn = Type.Object({
  status: status('false'),
  data: Type.Array(UserRecord, { maxItems: 0 }),
  message: Type.String(),
});

export const SignIn = Type.Union([SignedIn, NotSignedIn]);

export const SignUp = Type.Union([
  Type.Object({ status: status('true'), message: Type.String() }),
  Type.Object({ status: status('verification code is pending'), message: Type.String() }),
  Type.Object({
    status: status('false'),
    data: Type.Literal('Already Register'),
    message: Type.String(),
  }),
]);

export const ResetCode = Type.Object({
  status: Type.Union([status('true'), status('false')]),
  message: Type.String(),
});

export const LoggedOut = Type.Object({
  success: Type.Boolean({ description: 'whether the token named a session, now ended' }),
});

export const ArticlePhoto = Type.Object({
  status: status('true'),
  message: Type.String(),
  data: Type.Object({
    id: Type.String({ pattern: '^[0-9a-f]{32}$', description: 'the key `article` attaches to' }),
  }),
});

/** The app orders by `flag` as a number and takes it as a number or as text holding one. */
const Flag = Type.Union([Type.Integer(), Type.String({ pattern: '^-?\\d+$' })]);

/** A picture's name relative to the images path, which the app puts in front of it. */
const Picture = Type.String({ description: 'relative to /orvant/public/images/' });

/** 'YYYY-MM-DD HH:MM:SS', UTC. */
const Time = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });

/** 'YYYY-MM-DD', or a date and a time, or empty where the item has none. */
const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?)?$' });

const Link = Type.String({ description: 'an http or https address, or empty' });

export const Publications = Type.Object({
  publication: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      desc: Type.String(),
      image: Picture,
      videourl: Link,
      flag: Flag,
    }),
  ),
});

export const PublicationComments = Type.Object({
  pcomments: Type.Array(
    Type.Object({ comment: Type.String(), created_at: Time, name: Type.String() }),
  ),
});

export const Infographics = Type.Object({
  inforgraphic: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      desc: Type.String(),
      image: Picture,
      url: Link,
    }),
  ),
});

export const Events = Type.Object({
  events: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      summary: Type.String(),
      coordinator_details: Type.String(),
      venue: Type.String(),
      startdate: Day,
      enddate: Day,
      image: Picture,
      brochure: Link,
    }),
  ),
});

export const Updates = Type.Object({
  new_update: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      desc: Type.String(),
      date: Day,
      image: Picture,
      weburl: Link,
      flag: Flag,
    }),
  ),
});

export const About = Type.Object({ about: Type.String({ description: 'markup' }) });

export const Topics = Type.Object({
  topic: Type.Array(Type.Object({ id: Type.Integer(), topic_name: Type.String() })),
});

export const TopicComments = Type.Object({
  topic: Type.Array(
    Type.Object({
      comment: Type.String(),
      imagefile: Type.String({ description: 'the full address of the picture, or empty' }),
      textlink: Link,
      created_at: Time,
      name: Type.String(),
    }),
  ),
});
