// The media store every instance shares: an S3-compatible bucket (AWS S3, MinIO, Ceph, R2 …).
import { GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { MediaStore } from './media.ts';

export interface S3MediaSettings {
  /** another provider's address; AWS's own when not given */
  endpoint?: string;
  region: string;
  bucket: string;
  /** names are kept under this folder of the bucket */
  prefix: string;
  /** when not given, the SDK's own chain (AWS_* variables, the machine's role) */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** bucket in the path instead of the host name, as most self-hosted stores want */
  pathStyle: boolean;
}

/** Refused or unreachable store: the caller answers 503 instead of a 500 with the SDK's words. */
export class MediaStoreUnavailable extends Error {}

const TIMEOUT_MS = 10_000;

export class S3MediaStore implements MediaStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3MediaSettings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
      maxAttempts: 2,
      requestHandler: { requestTimeout: TIMEOUT_MS, connectionTimeout: TIMEOUT_MS },
    });
  }

  private key(name: string): string {
    return this.settings.prefix + name;
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Body: bytes, ContentType: 'image/webp', CacheControl: 'public, max-age=31536000, immutable' }),
      );
    } catch (error) {
      throw new MediaStoreUnavailable(`the media store did not take ${name}: ${describe(error)}`);
    }
  }

  async get(name: string): Promise<Buffer | undefined> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
      return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined;
    } catch (error) {
      if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return undefined;
      throw new MediaStoreUnavailable(`the media store did not give ${name}: ${describe(error)}`);
    }
  }

  close(): void {
    this.client.destroy();
  }
}

// the SDK's error name and status only: its message may quote the request
function describe(error: unknown): string {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return `${e.name ?? 'error'}${e.$metadata?.httpStatusCode ? ` (HTTP ${e.$metadata.httpStatusCode})` : ''}`;
}
