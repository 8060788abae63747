/** The HTTP requests of a cloud-drive upload: the PUT of the bytes and the upload callback. */
export interface CloudHttp {
  /**
   * PUTs the file itself (read by the platform as it sends, never copied whole into memory); reports
   * progress as bytes sent of all bytes; completes with the HTTP status.
   */
  put(
    url: string,
    body: Blob,
    contentType: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<number>;
  /** POSTs a text body; completes with the status and the body read as JSON (absent when not JSON). */
  post(url: string, body: string, contentType: string): Promise<{ status: number; body: unknown }>;
}

interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  readonly status: number;
  readonly upload: {
    onprogress: ((event: { loaded: number; total: number }) => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

/**
 * The page's HTTP: the PUT goes through `XMLHttpRequest` where there is one, for its upload progress;
 * elsewhere through `fetch`, which reports the whole body as sent once the store answered.
 */
export const platformCloudHttp: CloudHttp = {
  put(url, body, contentType, onProgress) {
    const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
    if (!Xhr) {
      return fetch(url, { method: 'PUT', body, headers: { 'Content-Type': contentType } }).then(
        async (response) => {
          await response.arrayBuffer().catch(() => undefined);
          if (response.ok) onProgress(body.size, body.size);
          return response.status;
        },
      );
    }
    return new Promise<number>((resolve, reject) => {
      const request = new Xhr();
      request.open('PUT', url);
      request.setRequestHeader('Content-Type', contentType);
      request.upload.onprogress = (event) => onProgress(event.loaded, event.total);
      request.onload = () => resolve(request.status);
      request.onerror = () => reject(new Error('the upload request failed'));
      request.onabort = () => reject(new Error('the upload request was aborted'));
      request.send(body);
    });
  },
  async post(url, body, contentType) {
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType },
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed };
  },
};
