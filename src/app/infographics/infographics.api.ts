import { keptGet, noFields, type Reply, type ReplyContext } from '../services/endpoint';
import { withImageAddress } from '../shared/image-address';
import { listMember, text } from '../shared/reply';
import type { Infographic } from '../routes';

/**
 * The list under `inforgraphic` (so spelled by the server), in the server's order. A reply with
 * `infographic` instead has no list and fails.
 */
export function readInfographics(reply: Reply, { imageurl }: ReplyContext): Infographic[] {
  return listMember(reply, 'inforgraphic').map((record) => ({
    title: text(record['title']),
    desc: text(record['desc']),
    image: withImageAddress(record, imageurl).image,
    url: text(record['url']),
  }));
}

export const listInfographics = keptGet('screens', 'infographic', noFields, readInfographics);
