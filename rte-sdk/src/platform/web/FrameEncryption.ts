import { RteLogger } from '../../core/RteLogger';
import type {
  FrameCryptoReport,
  FrameKind,
  FrameReadabilityReset,
  FrameStreamsMessage,
  FrameTransformOptions,
} from './frameCrypto';

/**
 * How frames reach the worker: `script`, an `RTCRtpScriptTransform` on each sender and receiver;
 * `streams`, the encoded streams that a peer connection made with `encodedInsertableStreams` hands
 * out, passed to the worker.
 */
export type FrameTransformPath = 'script' | 'streams';

/** The encoded streams of a sender or receiver, where the browser hands them out. */
interface EncodedStreamsEndpoint {
  createEncodedStreams(): { readable: ReadableStream; writable: WritableStream };
}

/** The way this page can reach encoded frames; undefined where it cannot. */
export function frameTransformPathOfPage(): FrameTransformPath | undefined {
  if (typeof RTCRtpScriptTransform !== 'undefined') return 'script';
  if (typeof RTCRtpSender !== 'undefined' && 'createEncodedStreams' in RTCRtpSender.prototype) {
    return 'streams';
  }
  return undefined;
}

function startFrameWorker(): Worker {
  return new Worker(new URL('./frameCryptoWorker.ts', import.meta.url), {
    type: 'module',
    name: 'lumeq-frame-crypto',
  });
}

export type FrameReadabilityListener = (receiverId: string, readable: boolean) => void;

/**
 * The frame encryption of one media connection: every sender's frames are sealed with the room's
 * key and every receiver's frames opened with it, in a worker of the connection's own. No sender or
 * receiver of the connection is left without it, so nothing is ever sent in clear.
 */
export class FrameEncryption {
  readonly #worker: Worker;
  readonly #handled = new WeakSet<RTCRtpSender | RTCRtpReceiver>();
  readonly #listeners = new Set<FrameReadabilityListener>();

  constructor(
    private readonly key: CryptoKey,
    /** The uid this connection sends as: part of every IV it makes. */
    private readonly uid: number,
    readonly path: FrameTransformPath,
    startWorker: () => Worker = startFrameWorker,
  ) {
    this.#worker = startWorker();
    this.#worker.addEventListener('message', (event: MessageEvent<FrameCryptoReport>) => {
      if (event.data?.type !== 'frames') return;
      for (const listener of [...this.#listeners]) listener(event.data.id, event.data.readable);
    });
    this.#worker.addEventListener('error', (event) =>
      RteLogger.error('[FrameEncryption] the frame worker failed', event.message),
    );
  }

  /** What the connection's peer connection must be made with for this path. */
  get peerConnectionConfig(): RTCConfiguration {
    return this.path === 'streams' ? ({ encodedInsertableStreams: true } as RTCConfiguration) : {};
  }

  /** Seals what the sender sends from now on; a sender is set up once. */
  encryptSender(sender: RTCRtpSender, kind: FrameKind): void {
    if (this.#handled.has(sender)) return;
    this.#handled.add(sender);
    this.#attach(sender, { operation: 'encrypt', key: this.key, kind, uid: this.uid });
  }

  /** Opens what the receiver receives; `id` names it in the readability reports. */
  decryptReceiver(receiver: RTCRtpReceiver, kind: FrameKind, id: string): void {
    if (this.#handled.has(receiver)) return;
    this.#handled.add(receiver);
    this.#attach(receiver, { operation: 'decrypt', key: this.key, kind, id });
  }

  /** Hears when a receiver's frames start or stop opening with the key. */
  onReadabilityChanged(listener: FrameReadabilityListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The receiver carries another publisher now: its next frame is reported again. */
  resetReadability(receiverId: string): void {
    const message: FrameReadabilityReset = { type: 'reset', id: receiverId };
    this.#worker.postMessage(message);
  }

  close(): void {
    this.#listeners.clear();
    this.#worker.terminate();
  }

  #attach(endpoint: RTCRtpSender | RTCRtpReceiver, options: FrameTransformOptions): void {
    if (this.path === 'script') {
      endpoint.transform = new RTCRtpScriptTransform(this.#worker, options);
      return;
    }
    const { readable, writable } = (
      endpoint as unknown as EncodedStreamsEndpoint
    ).createEncodedStreams();
    const message: FrameStreamsMessage = { type: 'streams', readable, writable, options };
    this.#worker.postMessage(message, [readable, writable]);
  }
}
