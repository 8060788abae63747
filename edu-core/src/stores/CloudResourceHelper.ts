import { ClassroomConfig } from '../config/ClassroomConfig';
import { CloudResource, type ConversionOptions } from '../config/CloudResource';
import { md5OfChunks, type DigestReply, type DigestRequest } from './contentDigest';

/**
 * A local file as the cloud drive reads it: the page's `File` (its `type` is the MIME type the page
 * gives it, maybe empty). Its bytes are read a part at a time and sent as they are.
 */
export type CloudFile = Blob & { readonly name: string };

/**
 * The digest computed by a worker, so that hashing a large file blocks nothing on the page; absent
 * where the page has no workers or refuses this one (the caller hashes on its own thread then).
 */
function digestInWorker(file: Blob): Promise<string> | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./digestWorker.ts', import.meta.url), {
      type: 'module',
      name: 'lumeq-digest-worker',
    });
  } catch {
    return undefined;
  }
  return new Promise<string>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<DigestReply>) => {
      worker.terminate();
      const reply = event.data;
      if ('digest' in reply) resolve(reply.digest);
      else reject(new Error(reply.error));
    });
    // A worker that could not start: the same digest on the page's thread, a chunk at a time.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      worker.terminate();
      md5OfChunks(file).then(resolve, reject);
    });
    const request: DigestRequest = { blob: file };
    worker.postMessage(request);
  });
}

/** Helpers of the cloud drive's uploads. */
export class CloudResourceHelper {
  /**
   * The file's content id: the MD5 digest of its bytes as 32 lower-case hexadecimal digits, read and
   * hashed a chunk at a time in a worker (on the page's thread where there is none).
   */
  static async calcResourceUuid(file: CloudFile): Promise<string> {
    try {
      return await (digestInWorker(file) ?? md5OfChunks(file));
    } catch (error) {
      throw new Error(`Error reading ${file.name}`, { cause: error });
    }
  }

  /** The text after the last "."; absent when no character follows a ".". */
  static extractFileExt(name: string): string | undefined {
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1) return undefined;
    return name.slice(dot + 1);
  }

  /** How a document of this extension is converted for the whiteboard; absent for other files. */
  static conversionOption(ext: string, scale?: number): ConversionOptions | undefined {
    const lower = ext.toLowerCase();
    if (!CloudResource.convertableTypes.includes(lower)) return undefined;
    const dynamic = CloudResource.convertableDynamicTypes.includes(lower);
    return {
      type: dynamic ? 'dynamic' : 'static',
      preview: true,
      scale: scale ?? ClassroomConfig.shared.boardDefaults.scale,
      outputFormat: 'png',
      canvasVersion: dynamic,
    };
  }
}
