import type { ApiResponse } from '../services/utility.service';
import { id, listMember, text } from '../shared/reply';

/** A topic as the list holds it. */
export interface Topic {
  id: string | number;
  topic_name: string;
}

/** The `topiclist` reply: no `topic` member means no topics; anything else but a list fails. */
export function readTopicList(reply: ApiResponse): Topic[] {
  if (reply['topic'] === undefined) return [];
  return listMember(reply, 'topic').map((item) => ({
    id: id(item['id']),
    topic_name: text(item['topic_name']),
  }));
}

/** Whether the topic was taken: `status` is the text "true". */
export function readTopicPosted(reply: ApiResponse): { posted: boolean } {
  return { posted: reply['status'] === 'true' };
}
