import { type Reply, post, signedIn } from '../services/endpoint';

/** Whether the centre took the query: `status` is the text "true", nothing else counts. */
export function readQueryReply(reply: Reply): { accepted: boolean } {
  return { accepted: reply['status'] === 'true' };
}

/** The stored name and address go with the query; a query never typed is the empty text. */
export const askQuery = post(
  'askaquery',
  signedIn,
  (i: { query: string }, session) => ({
    name: session.titlename,
    email: session.email,
    query: i.query,
  }),
  readQueryReply,
);
