import { keptGet, noFields, type Reply } from '../services/endpoint';

/** The about text as markup; empty when the reply has none. It is only ever sanitized markup. */
export function readAbout(reply: Reply): string {
  const about = reply['about'];
  return typeof about === 'string' ? about : '';
}

export const loadAbout = keptGet('screens', 'aboutus', noFields, readAbout);
