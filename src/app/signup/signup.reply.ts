import type { ApiResponse } from '../services/utility.service';

/**
 * What a `signup` reply means, by the first of its rules that holds: a code was sent, the address
 * is registered and verified, the address waits for its code, or none of these.
 */
export type SignupReply = 'code-sent' | 'registered' | 'code-pending' | 'other';

export function readSignupReply(reply: ApiResponse): SignupReply {
  if (reply['status'] === 'true') return 'code-sent';
  if (reply['data'] === 'Already Register') return 'registered';
  if (reply['status'] === 'verification code is pending') return 'code-pending';
  return 'other';
}
