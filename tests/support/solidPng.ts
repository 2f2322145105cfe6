// A PNG of one colour at any size, made in milliseconds: its pixels are written as one deflate
// block of back-references (fixed Huffman codes), so a 20000x20000 picture, 1.2 GB of pixels, is a
// file of a few megabytes that a browser still has to decode in full.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Deflate's bits, least significant first; Huffman codes go in from their first bit. */
class BitWriter {
  private bytes = new Uint8Array(1 << 16);
  private length = 0;
  private bit = 0;

  bits(value: number, count: number): void {
    for (let i = 0; i < count; i++) this.push((value >>> i) & 1);
  }

  code(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.push((value >>> i) & 1);
  }

  private push(bit: number): void {
    if (this.bit === 0) {
      if (this.length === this.bytes.length) {
        const grown = new Uint8Array(this.bytes.length * 2);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.length++;
    }
    this.bytes[this.length - 1]! |= bit << this.bit;
    this.bit = (this.bit + 1) % 8;
  }

  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** The fixed Huffman code of a literal byte or of a length symbol (256-287). */
function symbol(out: BitWriter, value: number): void {
  if (value < 144) out.code(0x30 + value, 8);
  else if (value < 256) out.code(0x190 + value - 144, 9);
  else if (value < 280) out.code(value - 256, 7);
  else out.code(0xc0 + value - 280, 8);
}

// Length symbols 257-284: [first length, extra bits], as deflate defines them.
const LENGTHS: [number, number][] = [
  [3, 0],
  [4, 0],
  [5, 0],
  [6, 0],
  [7, 0],
  [8, 0],
  [9, 0],
  [10, 0],
  [11, 1],
  [13, 1],
  [15, 1],
  [17, 1],
  [19, 2],
  [23, 2],
  [27, 2],
  [31, 2],
  [35, 3],
  [43, 3],
  [51, 3],
  [59, 3],
  [67, 4],
  [83, 4],
  [99, 4],
  [115, 4],
  [131, 5],
  [163, 5],
  [195, 5],
  [227, 5],
];

/** "Repeat the byte before, `length` more times" (distance 1). */
function repeatLast(out: BitWriter, length: number): void {
  while (length > 0) {
    // Keep the rest at 3 or more, the shortest copy deflate has.
    const take = length > 258 && length - 258 < 3 ? length - 3 : Math.min(length, 258);
    if (take < 3) {
      // Too short for a copy: the zero bytes as they are.
      for (let i = 0; i < take; i++) symbol(out, 0);
    } else if (take === 258) {
      symbol(out, 285);
    } else {
      let index = LENGTHS.length - 1;
      while (LENGTHS[index]![0] > take) index--;
      const [first, extra] = LENGTHS[index]!;
      symbol(out, 257 + index);
      out.bits(take - first, extra);
    }
    if (take >= 3) out.code(0, 5); // distance 1
    length -= take;
  }
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = new Uint8Array(4 + data.length);
  body.set([...type].map((c) => c.charCodeAt(0)));
  body.set(data, 4);
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(body, 4);
  view.setUint32(8 + data.length, crc32(body));
  return out;
}

/** An RGB PNG of `width` x `height` pixels, all of `rgb`. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Row 0 is filtered "Sub" (each pixel after the first is a zero difference), every later row
  // "Up" (all zero): the whole picture is a few literals and runs of zeros.
  const out = new BitWriter();
  out.bits(1, 1); // the last block
  out.bits(1, 2); // fixed Huffman codes
  const rowBytes = width * 3;
  let a = 1;
  let b = 0;
  const literal = (byte: number) => {
    symbol(out, byte);
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  };
  const zeros = (count: number) => {
    if (count === 0) return;
    literal(0);
    repeatLast(out, count - 1);
    b = (b + ((((count - 1) % 65521) * a) % 65521)) % 65521;
  };
  literal(1);
  for (const value of rgb) literal(value);
  zeros(rowBytes - 3);
  for (let y = 1; y < height; y++) {
    literal(2);
    zeros(rowBytes);
  }
  symbol(out, 256); // end of block
  const deflated = out.done();
  const zlib = new Uint8Array(2 + deflated.length + 4);
  zlib.set([0x78, 0x01]);
  zlib.set(deflated, 2);
  new DataView(zlib.buffer).setUint32(2 + deflated.length, ((b << 16) | a) >>> 0);

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Uint8Array.from(SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', zlib),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
