import type { Id } from '../core/id';
import { keptGet, none, post, type Reply, signedIn } from '../services/endpoint';
import { displayDate } from '../shared/display-date';
import { listMember, text } from '../shared/reply';

export interface PublicationComment {
  comment: string;
  /** Already the display date of the comment's date part. */
  created_at: string;
  name: string;
}

/** The `pcomments` list in the order received; a date that is no date fails the whole load. */
export function readPublicationComments(reply: Reply): PublicationComment[] {
  return listMember(reply, 'pcomments').map((record) => ({
    comment: text(record['comment']),
    created_at: displayDate(record['created_at']),
    name: text(record['name']),
  }));
}

export const listComments = keptGet(
  'threads',
  'publicationcomments',
  (i: { pid: Id }) => ({ pid: i.pid }),
  readPublicationComments,
);

export const postComment = post(
  'postacomment',
  signedIn,
  (i: { pid: Id; comment: string }, session) => ({
    token: session.token,
    email: session.email,
    comment: i.comment,
    pid: i.pid,
  }),
  none,
);
