import { ApiFailure } from '../services/api-failure';
import { ApiResponse } from '../services/utility.service';

/**
 * The new submission's id from the `submitarticle` reply, as the text the `article` upload sends.
 * The server may give a number or an opaque text; anything else leaves nothing to attach the
 * article to, and fails like an unreadable reply.
 */
export function readSubmissionId(reply: ApiResponse): string {
  const data = reply['data'];
  const id: unknown =
    typeof data === 'object' && data !== null ? (data as ApiResponse)['id'] : null;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  throw new ApiFailure('unreadable');
}
