import { ApiObject } from '../services/api-failure';

/** The about text as markup; empty when the reply has none. It is only ever sanitized markup. */
export function readAbout(reply: ApiObject): string {
  const about = reply['about'];
  return typeof about === 'string' ? about : '';
}
