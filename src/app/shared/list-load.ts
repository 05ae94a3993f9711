import type { Reply } from '../services/endpoint';
import { UtilityService } from '../services/utility.service';

export interface ListLoad<T> {
  /** The endpoint's path, sent as a GET. */
  path: string;
  /** The screen's toast when the load fails. */
  failureToast: string;
  /**
   * Turns the reply into what the screen shows; `imageurl` is the image base address for the
   * image prefixing. Throwing (no list, a date that is no date) fails the whole load.
   */
  read: (reply: Reply, imageurl: string) => T;
}

/**
 * The load a list screen makes on each entry: the spinner, the GET, and the reply read by the
 * screen. On failure the screen's toast, and null, so that the screen keeps its earlier list.
 */
export async function loadList<T>(util: UtilityService, load: ListLoad<T>): Promise<T | null> {
  let imageurl = '';
  const outcome = await util.request(
    async () => {
      imageurl = await util.imageurl();
      return util.apiCallGet(load.path);
    },
    (reply) => load.read(reply, imageurl),
  );
  if (outcome.ok) return outcome.value;
  util.showMessage(load.failureToast);
  return null;
}

/** The image prefixing: the base address and the record's relative name, with nothing between. */
export function withImageAddress<T extends { image?: unknown }>(
  record: T,
  imageurl: string,
): T & { image: string } {
  return { ...record, image: imageurl + (typeof record.image === 'string' ? record.image : '') };
}
