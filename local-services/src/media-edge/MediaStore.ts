/** A file the media edges hold, known by the SHA-256 of its bytes. */
export interface StoredMedia {
  readonly appId: string;
  /** The SHA-256 in lower-case hex. */
  readonly hashHex: string;
  readonly size: number;
  readonly unit: number;
  readonly zone: number;
  readonly bytes: Buffer;
}

/** An upload the index has handed servers for and not yet seen completed. */
export interface PendingUpload {
  readonly appId: string;
  readonly hashHex: string;
  readonly size: number;
  readonly unit: number;
}

/**
 * The media content of the local services, by app and SHA-256: the files stored whole, and the
 * uploads in progress. The edges keep the chunks of an upload until the index joins them.
 */
export class MediaStore {
  readonly #files = new Map<string, StoredMedia>();
  readonly #pending = new Map<string, PendingUpload>();

  file(appId: string, hashHex: string): StoredMedia | undefined {
    return this.#files.get(key(appId, hashHex));
  }

  /** Every stored file (of one app, or all). */
  files(appId?: string): StoredMedia[] {
    return [...this.#files.values()].filter((file) => appId === undefined || file.appId === appId);
  }

  put(file: StoredMedia): void {
    this.#files.set(key(file.appId, file.hashHex), file);
    this.#pending.delete(key(file.appId, file.hashHex));
  }

  pending(appId: string, hashHex: string): PendingUpload | undefined {
    return this.#pending.get(key(appId, hashHex));
  }

  /** Notes an upload; an upload of the same file and size in progress keeps its unit. */
  announce(upload: PendingUpload): PendingUpload {
    const known = this.#pending.get(key(upload.appId, upload.hashHex));
    if (known && known.size === upload.size) return known;
    this.#pending.set(key(upload.appId, upload.hashHex), upload);
    return upload;
  }

  forget(appId: string, hashHex: string): void {
    this.#pending.delete(key(appId, hashHex));
  }
}

function key(appId: string, hashHex: string): string {
  return `${appId}\n${hashHex}`;
}
