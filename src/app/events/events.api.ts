import { keptGet, noFields, type Reply, type ReplyContext } from '../services/endpoint';
import { displayDate } from '../shared/display-date';
import { withImageAddress } from '../shared/image-address';
import { listMember, text } from '../shared/reply';

export interface EventRecord {
  title: string;
  summary: string;
  coordinator_details: string;
  venue: string;
  /** Display dates; empty when the server gave none. */
  startdate: string;
  enddate: string;
  image: string;
  /** Empty when the event has no brochure. */
  brochure: string;
}

/** The `events` list in the server's order; a date that is there but is no date fails the load. */
export function readEvents(reply: Reply, { imageurl }: ReplyContext): EventRecord[] {
  return listMember(reply, 'events').map((record) => ({
    title: text(record['title']),
    summary: text(record['summary']),
    coordinator_details: text(record['coordinator_details']),
    venue: text(record['venue']),
    image: withImageAddress(record, imageurl).image,
    startdate: displayDate(record['startdate'], { allowEmpty: true }),
    enddate: displayDate(record['enddate'], { allowEmpty: true }),
    brochure: text(record['brochure']),
  }));
}

export const listEvents = keptGet('screens', 'events', noFields, readEvents);
