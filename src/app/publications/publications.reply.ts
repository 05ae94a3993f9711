import type { Reply } from '../services/endpoint';
import { byFlag } from '../shared/flag-order';
import { withImageAddress } from '../shared/list-load';
import { id, listMember, text } from '../shared/reply';
import type { Publication } from '../routes';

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
