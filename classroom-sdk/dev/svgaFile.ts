/**
 * Writes a small SVGA 2 animation (a star-like disc that grows and fades): the movie record in the
 * Protocol Buffers wire format, deflated. The kit page plays it as a data address.
 */

type Field =
  | { id: number; kind: 'float'; value: number }
  | { id: number; kind: 'int'; value: number }
  | { id: number; kind: 'bytes'; value: Uint8Array };

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value >>> 0;
  while (rest > 0x7f) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  bytes.push(rest);
  return bytes;
}

/** One message: its fields in order, each with its tag. */
function message(fields: Field[]): Uint8Array {
  const out: number[] = [];
  for (const field of fields) {
    if (field.kind === 'float') {
      out.push(...varint((field.id << 3) | 5));
      const buffer = new DataView(new ArrayBuffer(4));
      buffer.setFloat32(0, field.value, true);
      out.push(...new Uint8Array(buffer.buffer));
    } else if (field.kind === 'int') {
      out.push(...varint(field.id << 3), ...varint(field.value));
    } else {
      out.push(...varint((field.id << 3) | 2), ...varint(field.value.length), ...field.value);
    }
  }
  return new Uint8Array(out);
}

const float = (id: number, value: number): Field => ({ id, kind: 'float', value });
const int = (id: number, value: number): Field => ({ id, kind: 'int', value });
const bytes = (id: number, value: Uint8Array): Field => ({ id, kind: 'bytes', value });
const text = (id: number, value: string): Field => bytes(id, new TextEncoder().encode(value));

const SIZE = 120;
const FRAMES = 20;

/** The movie record: one sprite drawn by an ellipse shape in every frame. */
export function starMovie(): Uint8Array {
  const frames = Array.from({ length: FRAMES }, (_, index) => {
    const progress = index / (FRAMES - 1);
    const radius = 10 + progress * 45;
    const ellipse = message([
      float(1, SIZE / 2),
      float(2, SIZE / 2),
      float(3, radius),
      float(4, radius),
    ]);
    const fill = message([float(1, 0.96), float(2, 0.69), float(3, 0.2), float(4, 1)]);
    const stroke = message([float(1, 0.21), float(2, 0.48), float(3, 0.96), float(4, 1)]);
    const style = message([bytes(1, fill), bytes(2, stroke), float(3, 4)]);
    const shape = message([int(1, 2), bytes(4, ellipse), bytes(10, style)]);
    const layout = message([float(1, 0), float(2, 0), float(3, SIZE), float(4, SIZE)]);
    const transform = message([
      float(1, 1),
      float(2, 0),
      float(3, 0),
      float(4, 1),
      float(5, 0),
      float(6, 0),
    ]);
    return message([
      float(1, 1 - progress * 0.7),
      bytes(2, layout),
      bytes(3, transform),
      bytes(5, shape),
    ]);
  });
  const sprite = message([text(1, 'star'), ...frames.map((frame) => bytes(2, frame))]);
  const params = message([float(1, SIZE), float(2, SIZE), int(3, 20), int(4, FRAMES)]);
  return message([text(1, '2.0'), bytes(2, params), bytes(4, sprite)]);
}

/** The animation as a data address: the movie record deflated in the zlib format. */
export async function starSvgaAddress(): Promise<string> {
  const stream = new Blob([starMovie() as BlobPart])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  const packed = new Uint8Array(await new Response(stream).arrayBuffer());
  let binary = '';
  for (const byte of packed) binary += String.fromCharCode(byte);
  return `data:svga/2.0;base64,${btoa(binary)}`;
}
