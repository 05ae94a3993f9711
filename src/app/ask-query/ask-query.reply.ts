import type { ApiResponse } from '../services/utility.service';

/** Whether the centre took the query: `status` is the text "true", nothing else counts. */
export function readQueryReply(reply: ApiResponse): { accepted: boolean } {
  return { accepted: reply['status'] === 'true' };
}
