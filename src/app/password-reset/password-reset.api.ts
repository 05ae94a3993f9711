import { anyone, none, post } from '../services/endpoint';

/** Any reply is a success: the server answers a refused code with a failed request. */
export const resetPassword = post(
  'resetpassword',
  anyone,
  (i: { email: string; code: string; newpass: string }) => i,
  none,
);
