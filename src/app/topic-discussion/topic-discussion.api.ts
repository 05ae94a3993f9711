import type { Id } from '../core/id';
import { isWebAddress } from '../platform/browser';
import {
  type Fields,
  keptGet,
  none,
  post,
  type Reply,
  type ReplyContext,
  signedIn,
} from '../services/endpoint';
import { displayDate } from '../shared/display-date';
import { listMember, text } from '../shared/reply';

/** A topic comment as the screen shows it. */
export interface TopicComment {
  comment: string;
  /**
   * The picture's own address, which the picture links to; empty when the comment has none, and
   * when it is no http(s) address (pictures come from other users).
   */
  imagefile: string;
  /** Where the picture is fetched for display: the proxy prefix, then `imagefile`. */
  picture: string;
  /** Empty when there is no link; opening it checks the address. */
  textlink: string;
  /** A Display date. */
  created_at: string;
  name: string;
}

/**
 * The `fetchdiscusiontopic` reply. No `topic` member means no comments; a `created_at` that is no
 * date fails the whole load, as any unusable reply does.
 */
export function readTopicComments(
  reply: Reply,
  { commentPictureProxy }: ReplyContext,
): TopicComment[] {
  if (reply['topic'] === undefined) return [];
  return listMember(reply, 'topic').map((item) => {
    const address = text(item['imagefile']);
    const imagefile = address !== '' && isWebAddress(address) ? address : '';
    return {
      comment: text(item['comment']),
      imagefile,
      picture: imagefile && commentPictureProxy + imagefile,
      textlink: text(item['textlink']),
      created_at: displayDate(item['created_at']),
      name: text(item['name']),
    };
  });
}

export const listTopicComments = keptGet(
  'threads',
  'fetchdiscusiontopic',
  (i: { id: Id }) => ({ id: i.id }),
  readTopicComments,
);

export interface TopicCommentPost {
  topicId: Id;
  comment: string;
  /** The picture as Base64; null for none. */
  picture: string | null;
  /** Empty for none. */
  link: string;
}

/** A field with no value is left out. Any reply is an acceptance: approval comes later. */
export const postTopicComment = post(
  'postacomment',
  signedIn,
  (i: TopicCommentPost, session) => {
    const fields: Fields = {
      token: session.token,
      email: session.email,
      comment: i.comment,
      topic_id: i.topicId,
    };
    if (i.picture !== null) fields['imagefile'] = i.picture;
    if (i.link !== '') fields['textlink'] = i.link;
    return fields;
  },
  none,
);
