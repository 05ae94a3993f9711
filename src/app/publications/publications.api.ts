/*
 * Describes the two requests of the publications screen: the list, which can be served from a kept
 * copy, and the comment posted from a card. The reader turns raw records into the shape the screen
 * shows and hands on to the details.
 */
import type { Id } from '../core/id';
import type { Publication } from '../routes';
import {
  keptGet,
  noFields,
  none,
  post,
  type Reply,
  type ReplyContext,
  signedIn,
} from '../services/endpoint';
import { byFlag } from '../shared/flag-order';
import { withImageAddress } from '../shared/image-address';
import { id, listMember, text } from '../shared/reply';

/** The `publication` list in flag order, each picture prefixed with the image base address. */
export function readPublications(reply: Reply, { imageurl }: ReplyContext): Publication[] {
  // Sorting comes first because the mapped publications no longer carry the flag.
  return byFlag(listMember(reply, 'publication')).map((record) => {
    const { image } = withImageAddress(record, imageurl);
    return {
      id: id(record['id']),
      title: text(record['title']),
      desc: text(record['desc']),
      image,
      videourl: text(record['videourl']),
    };
  });
}

export const listPublications = keptGet('screens', 'publication', noFields, readPublications);

/**
 * The fields are sent in the order written here, pid first and token last.
 */
export const commentOnPublication = post(
  'commentonpublication',
  signedIn,
  (i: { pid: Id; comment: string }, session) => ({
    pid: i.pid,
    comment: i.comment,
    email: session.email,
    token: session.token,
  }),
  none,
);
