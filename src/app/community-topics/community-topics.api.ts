import type { Id } from '../core/id';
import { keptGet, noFields, post, type Reply, signedIn } from '../services/endpoint';
import { id, listMember, text } from '../shared/reply';

/** A topic as the list holds it. */
export interface Topic {
  id: Id;
  topic_name: string;
}

/** The `topiclist` reply: no `topic` member means no topics; anything else but a list fails. */
export function readTopicList(reply: Reply): Topic[] {
  if (reply['topic'] === undefined) return [];
  return listMember(reply, 'topic').map((item) => ({
    id: id(item['id']),
    topic_name: text(item['topic_name']),
  }));
}

/** Whether the topic was taken: `status` is the text "true". */
export function readTopicPosted(reply: Reply): { posted: boolean } {
  return { posted: reply['status'] === 'true' };
}

export const listTopics = keptGet('screens', 'topiclist', noFields, readTopicList);

export const postTopic = post(
  'postatopic',
  signedIn,
  (i: { topic: string }, session) => ({
    name: i.topic,
    email: session.email,
    token: session.token,
  }),
  readTopicPosted,
);
