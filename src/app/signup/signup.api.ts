import { type Reply, anyone, post } from '../services/endpoint';
import { readSignInReply } from '../shared/sign-in';

/**
 * What a `signup` reply means, by the first of its rules that holds: a code was sent, the address
 * is registered and verified, the address waits for its code, or none of these.
 */
export type SignupReply = 'code-sent' | 'registered' | 'code-pending' | 'other';

export function readSignupReply(reply: Reply): SignupReply {
  if (reply['status'] === 'true') return 'code-sent';
  if (reply['data'] === 'Already Register') return 'registered';
  if (reply['status'] === 'verification code is pending') return 'code-pending';
  return 'other';
}

export const signUp = post(
  'signup',
  anyone,
  (i: { email: string; password: string; affiliation: string; name: string }) => ({
    email: i.email,
    password: i.password,
    affiliation: i.affiliation,
    name: i.name,
  }),
  readSignupReply,
);

export const verifyCode = post(
  'verify',
  anyone,
  (i: { email: string; password: string; code: string }) => i,
  readSignInReply,
);
