/**
 * Glass-to-glass latency of a camera through the local media relay, on loopback: page A's camera
 * draws the wall-clock time into each frame, page B reads it back from every frame it shows. One run
 * measures the call without media encryption and then with frames encrypted end to end
 * (AES-128-GCM with the host's key), each in a call of its own.
 * Run by hand: `npx tsx e2e/bench/mediaLatency.bench.ts [seconds]`.
 */
import { call, openCallPages } from './media/callPages';
import { quantile, round } from './stats';

const seconds = Number(process.argv[2] ?? 20);
const WARM_UP_MS = 3_000;
/** `EncryptionMode.AES_128_GCM` with a key text as a host would give it. */
const ENCRYPTION = { mode: 5, key: 'bench-class-key' };

const VARIANTS = [
  { name: 'plain', rtcConfigs: {} },
  { name: 'encrypted aes-128-gcm', rtcConfigs: { encryption: ENCRYPTION } },
] as const;

async function measure(name: string, rtcConfigs: Record<string, unknown>) {
  const call_ = await openCallPages(`latency-room-${name.replace(/\W+/g, '-')}`);
  try {
    const { room } = call_;
    const a = await room.enter('teacher', 'teacher');
    const b = await room.enter('student', 'student');
    const pageA = await call_.member(a, { timestampCamera: true, rtcConfigs });
    const pageB = await call_.member(b, { rtcConfigs });
    await call(pageA, 'startCamera');
    await call(pageB, 'show', a.uid);
    await call(pageB, 'tile', a.uid);
    await call(pageB, 'frameAges', a.uid, WARM_UP_MS);
    const ages = await call<number[]>(pageB, 'frameAges', a.uid, seconds * 1000);
    // A frame read between two drawn times of a garbled cell gives an absurd age: keep plausible ones.
    const valid = ages.filter((age) => age < 5_000);
    return {
      variant: name,
      frames: ages.length,
      readable: valid.length,
      framesPerSecond: round(ages.length / seconds, 1),
      p50Ms: quantile(valid, 0.5),
      p99Ms: quantile(valid, 0.99),
      meanMs: round(valid.reduce((sum, age) => sum + age, 0) / valid.length, 1),
    };
  } finally {
    await call_.close();
  }
}

for (const variant of VARIANTS) {
  console.log(JSON.stringify(await measure(variant.name, variant.rtcConfigs)));
}
