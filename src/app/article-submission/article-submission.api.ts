import { type Reply, anyone, none, upload } from '../services/endpoint';

export type PublicationType = 'Palvo' | 'Grensa';

/** A chosen file, ready to send: its bytes (re-encoded for a picture), name and type. */
export interface Attachment {
  blob: Blob;
  fileName: string;
  mimeType: string;
}

export interface ArticleFormValues {
  name: string;
  affiliation: string;
  email: string;
}

/**
 * The new submission's id from the `submitarticle` reply, as the text the `article` upload sends.
 * The server may give a number or an opaque text; anything else (null) leaves nothing to attach
 * the article to.
 */
export function readSubmissionId(reply: Reply): string | null {
  const data = reply['data'];
  const id: unknown = typeof data === 'object' && data !== null ? (data as Reply)['id'] : null;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** The first stage: the photo with the form. */
export const submitPhoto = upload(
  'submitarticle',
  anyone,
  (i: { photo: Attachment; form: ArticleFormValues; type: PublicationType }) => [
    { name: 'image', blob: i.photo.blob, fileName: i.photo.fileName },
    { name: 'fileName', value: i.photo.fileName },
    { name: 'mimeType', value: i.photo.mimeType },
    { name: 'name', value: i.form.name },
    { name: 'affiliation', value: i.form.affiliation },
    { name: 'email', value: i.form.email },
    { name: 'type_of_pub', value: i.type },
  ],
  readSubmissionId,
);

/** The second stage: the document, under the id the first gave. */
export const submitArticle = upload(
  'article',
  anyone,
  (i: { article: Attachment; id: string }) => [
    { name: 'article', blob: i.article.blob, fileName: i.article.fileName },
    { name: 'fileName', value: i.article.fileName },
    { name: 'id', value: i.id },
  ],
  none,
);
