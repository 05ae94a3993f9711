import { UploadPart } from '../services/utility.service';

export type PublicationType = 'Palvo' | 'Grensa';

/** 0 holds the photo, 1 the article document. */
export type SlotIndex = 0 | 1;

export interface AttachmentSlot {
  fileBlob: Blob | '';
  filename: string;
  filetpye: string;
  /** Where the copy that was read lies; kept, never sent. */
  selectedFileUrl: string;
}

export interface ArticleFormValues {
  name: string;
  affiliation: string;
  email: string;
}

export const emptySlot = (): AttachmentSlot => ({
  fileBlob: '',
  filename: '',
  filetpye: '',
  selectedFileUrl: '',
});

/** What a name line shows: the text after the last "/", a query part included. */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** A path up to and including its last "/". */
export function directoryOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * The name of the file behind a camera address: between the last "/" and the last "?" (older
 * cameras add a query to defeat caches). Today's addresses carry no query: then it is the rest.
 */
export function sourceName(address: string): string {
  const slash = address.lastIndexOf('/');
  const query = address.lastIndexOf('?');
  return query > slash ? address.slice(slash + 1, query) : address.slice(slash + 1);
}

export function photoForm(
  photo: AttachmentSlot & { fileBlob: Blob },
  values: ArticleFormValues,
  type: PublicationType,
): UploadPart[] {
  return [
    { name: 'image', blob: photo.fileBlob, fileName: photo.filename },
    { name: 'fileName', value: photo.filename },
    { name: 'mimeType', value: photo.filetpye },
    { name: 'name', value: values.name },
    { name: 'affiliation', value: values.affiliation },
    { name: 'email', value: values.email },
    { name: 'type_of_pub', value: type },
  ];
}

export function articleForm(
  article: AttachmentSlot & { fileBlob: Blob },
  id: string,
): UploadPart[] {
  return [
    { name: 'article', blob: article.fileBlob, fileName: article.filename },
    { name: 'fileName', value: article.filename },
    { name: 'id', value: id },
  ];
}
