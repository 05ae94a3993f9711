import type { Reply } from '../services/endpoint';
import { byFlag } from '../shared/flag-order';
import { withImageAddress } from '../shared/list-load';
import { id, listMember, text } from '../shared/reply';

/** A publication as the list holds it: its picture already a full address. */
export interface Publication {
  id: string | number;
  title: string;
  desc: string;
  image: string;
  /** Empty when the publication has no outside page. */
  videourl: string;
}

/** The `publication` list in flag order, each picture prefixed with the image base address. */
export function readPublications(reply: Reply, imageurl: string): Publication[] {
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
