// The frame encryption worker: seals the frames a page sends and opens the frames it receives, off
// the page's thread. Frames come either as the transformer of an `RTCRtpScriptTransform` or as the
// pair of encoded streams that a page took from a sender or receiver and handed over.
import {
  FrameSealer,
  openFrame,
  type FrameCryptoReport,
  type FrameReadabilityReset,
  type FrameStreamsMessage,
  type FrameTransformOptions,
} from './frameCrypto';

interface EncodedFrame {
  data: ArrayBuffer;
}

interface FrameTransformer {
  readonly readable: ReadableStream<EncodedFrame>;
  readonly writable: WritableStream<EncodedFrame>;
  readonly options: FrameTransformOptions;
}

const scope = self as unknown as {
  addEventListener(
    type: 'rtctransform',
    listener: (event: { transformer: FrameTransformer }) => void,
  ): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<FrameStreamsMessage | FrameReadabilityReset>) => void,
  ): void;
  postMessage(report: FrameCryptoReport): void;
};

/** By receiver id: makes the receiver's next frame reported as for a new receiver. */
const forgetReadability = new Map<string, () => void>();

function transformOf(options: FrameTransformOptions): TransformStream<EncodedFrame, EncodedFrame> {
  if (options.operation === 'encrypt') {
    const sealer = new FrameSealer(options.key, options.uid, options.kind);
    return new TransformStream({
      async transform(frame, controller) {
        if (frame.data.byteLength === 0) return controller.enqueue(frame);
        frame.data = await sealer.seal(frame.data);
        controller.enqueue(frame);
      },
    });
  }
  // Reports a change between readable and unreadable frames once, not per frame.
  let readable: boolean | undefined;
  forgetReadability.set(options.id, () => (readable = undefined));
  const report = (now: boolean) => {
    if (readable === now) return;
    readable = now;
    scope.postMessage({ type: 'frames', id: options.id, readable: now });
  };
  return new TransformStream({
    async transform(frame, controller) {
      if (frame.data.byteLength === 0) return;
      const opened = await openFrame(options.key, options.kind, frame.data);
      if (!opened) return report(false);
      frame.data = opened;
      controller.enqueue(frame);
      report(true);
    },
  });
}

function run(transformer: Omit<FrameTransformer, 'options'>, options: FrameTransformOptions): void {
  void transformer.readable
    .pipeThrough(transformOf(options))
    .pipeTo(transformer.writable)
    // The pipe ends when its sender or receiver goes: nothing is left to do.
    .catch(() => undefined);
}

scope.addEventListener('rtctransform', (event) =>
  run(event.transformer, event.transformer.options),
);
scope.addEventListener('message', (event) => {
  if (event.data?.type === 'streams') run(event.data, event.data.options);
  else if (event.data?.type === 'reset') forgetReadability.get(event.data.id)?.();
});
