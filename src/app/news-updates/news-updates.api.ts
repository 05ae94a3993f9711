import { keptGet, noFields, type Reply, type ReplyContext } from '../services/endpoint';
import { displayDate } from '../shared/display-date';
import { byFlag } from '../shared/flag-order';
import { withImageAddress } from '../shared/image-address';
import { listMember, text } from '../shared/reply';

export interface Update {
  name: string;
  desc: string;
  /** The display date. */
  date: string;
  image: string;
  /** Empty when the update has no web page. */
  weburl: string;
}

/** The `new_update` list in flag order; a date that is no date fails the whole load. */
export function readUpdates(reply: Reply, { imageurl }: ReplyContext): Update[] {
  return byFlag(listMember(reply, 'new_update')).map((record) => ({
    name: text(record['name']),
    desc: text(record['desc']),
    image: withImageAddress(record, imageurl).image,
    date: displayDate(record['date']),
    weburl: text(record['weburl']),
  }));
}

export const listUpdates = keptGet('screens', 'new_update', noFields, readUpdates);
