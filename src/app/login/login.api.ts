/*
 * Describes the login screen's four requests, each by a path, `anyone`, a mapping from typed input
 * to request fields and a reply reader. The three sign-ins share one reader, so the page can treat
 * their answers alike.
 */
import { type Reply, anyone, post } from '../services/endpoint';
import { readSignInReply } from '../shared/sign-in';

/**
 * The input goes out unmapped, so its property names are the field names on the wire.
 */
export const signInWithPassword = post(
  'login',
  anyone,
  (i: { email: string; password: string }) => i,
  readSignInReply,
);

export interface SocialSignIn {
  email: string;
  name: string;
  accessToken: string;
  /** The social-login placeholder password of the settings. */
  password: string;
}

export const signInWithGoogle = post(
  'g_login',
  anyone,
  (i: SocialSignIn) => ({
    email: i.email,
    password: i.password,
    access_token: i.accessToken,
    name: i.name,
    affiliation: i.email,
  }),
  readSignInReply,
);

export const signInWithFacebook = post(
  'f_login',
  anyone,
  (i: SocialSignIn & { userId: string }) => ({
    email: i.email,
    user_id: i.userId,
    password: i.password,
    access_token: i.accessToken,
    name: i.name,
    affiliation: i.email,
  }),
  readSignInReply,
);

/** Whether a reset code went out: `status` is the text "true"; anything else is "not registered". */
export function readResetCodeReply(reply: Reply): { sent: boolean } {
  // Strict comparison: a boolean true gives false.
  return { sent: reply['status'] === 'true' };
}

export const requestResetCode = post(
  'forgotpassword',
  anyone,
  (i: { email: string }) => i,
  readResetCodeReply,
);
