/*
 * Keeps stored files as objects in one bucket, giving the same results as the local folder does.
 * An area and a name become a key under the configured prefix, and listing cuts that prefix off
 * again, so callers see the same names either way. A bucket has no rename, so moving a file is a
 * copy followed by a delete. One client, made in the constructor, serves all calls until close.
 */
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Storage } from '../config.js';
import {
  isSafeName,
  type Area,
  type FileStorage,
  type Opened,
  type StoredFile,
} from './storage.js';

/**
 * Only the bucket form of the storage settings, so the constructor cannot be given local ones.
 */
type S3Settings = Extract<Storage, { kind: 's3' }>;

/**
 * An S3-compatible bucket: `images/`, `uploads/` and `orphans/` under the configured prefix.
 * Credentials come the SDK's usual ways (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a
 * profile, an instance role), never from STORAGE_URL.
 */
export class S3Storage implements FileStorage {
  readonly kind = 's3';
  private readonly s3: S3Client;

  constructor(private readonly settings: S3Settings) {
    // The endpoint is passed only when one is set; otherwise the SDK works it out from the region.
    this.s3 = new S3Client({
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    });
  }

  /**
   * The prefix is joined as it stands, so a slash after it must already be part of it. With prefix
   * 'a/', images and comments/aa.png give a/images/comments/aa.png.
   */
  private key(area: Area | 'orphans', name: string): string {
    return `${this.settings.prefix}${area}/${name}`;
  }

  async write(area: Area, name: string, bytes: Uint8Array, type: string): Promise<void> {
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(area, name),
        Body: bytes,
        ContentType: type,
      }),
    );
  }

  async putFile(area: Area, name: string, file: string, type: string): Promise<void> {
    // The length of a stream cannot be known in advance, so it is read from the file and sent with
    // the request.
    const { size } = await fs.stat(file);
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(area, name),
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: type,
      }),
    );
    // Reached only once the bucket has accepted the object; after a failed upload the local file
    // is still there.
    await fs.rm(file, { force: true });
  }

  /**
   * Failures are swallowed, as in the local storage: a file that could not be deleted stays
   * without notice.
   */
  async remove(area: Area, name: string): Promise<void> {
    await this.s3
      .send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(area, name) }))
      .catch(() => undefined);
  }

  private async listUnder(area: Area | 'orphans'): Promise<StoredFile[]> {
    // An empty name leaves the slash at the end, so listing images cannot match a key such as
    // images2/x.png, and cutting off this length leaves exactly the name.
    const prefix = this.key(area, '');
    const files: StoredFile[] = [];
    let token: string | undefined;
    // The bucket answers in pages. Each round passes the token of the page before, and the loop
    // ends when a page is not truncated.
    do {
      const page = await this.s3.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: prefix,
          ...(token ? { ContinuationToken: token } : {}),
        }),
      );
      for (const object of page.Contents ?? []) {
        // An object whose key is just the prefix, as some tools make to stand for a folder, gives
        // an empty name and is skipped. So are names with a part starting with '.', which the
        // local listing leaves out too.
        const name = (object.Key ?? '').slice(prefix.length);
        if (name && isSafeName(name))
          files.push({ name, modifiedMs: object.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return files;
  }

  list(area: Area): Promise<StoredFile[]> {
    return this.listUnder(area);
  }

  async open(area: Area, name: string): Promise<Opened | null> {
    try {
      const object = await this.s3.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(area, name) }),
      );
      if (!object.Body) return null;
      return {
        body: object.Body as Readable,
        size: object.ContentLength ?? 0,
        modifiedMs: object.LastModified?.getTime() ?? 0,
      };
    } catch (error) {
      // Only a missing object becomes null. Other errors, such as refused access or a lost
      // connection, are thrown so that they are not taken for a missing file.
      if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NotFound')
        return null;
      throw error;
    }
  }

  // A copy is dated when it is made: its 30 days among the orphans count from now.
  async moveToOrphans(area: Area, name: string, day: string): Promise<void> {
    const source = this.key(area, name);
    // The copy must succeed before the original is deleted. If the delete then fails, the file is
    // in both places, but it is never lost.
    await this.s3.send(
      new CopyObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key('orphans', `${day}/${area}/${name}`),
        CopySource: encodeURI(`${this.settings.bucket}/${source}`),
      }),
    );
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: source }));
  }

  listOrphans(): Promise<StoredFile[]> {
    return this.listUnder('orphans');
  }

  /**
   * Errors reach the caller here, unlike in remove.
   */
  async removeOrphan(name: string): Promise<void> {
    await this.s3.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key('orphans', name) }),
    );
  }

  describe(area: Area, name: string): string {
    return `s3://${this.settings.bucket}/${this.key(area, name)}`;
  }

  /**
   * Asks about the bucket without reading any object. openStorage calls it once and gives up the
   * start if it rejects.
   */
  async check(): Promise<void> {
    await this.s3.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  /**
   * Frees the client's sockets; the storage cannot be used afterwards.
   */
  close(): void {
    this.s3.destroy();
  }
}
