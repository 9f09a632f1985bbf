// A PNG writer with stored (uncompressed) deflate blocks, so that it needs no compression library in the
// browser or in Node.

const CRC_TABLE = (() => {
  // Entry n is the CRC of the single byte n, worked out bit by bit once, so that crc32 needs one
  // lookup per byte.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; the shift by 0 makes the checksum unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    // Reducing after every byte keeps both sums below 65536, so each fits its 16-bit half of the
    // result.
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * Big-endian bytes, the order PNG and the zlib checksum use.
 */
function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

// Typed arrays throughout: a raster tile's rows are 196 kB, too many for spread arguments.
function chunk(type: string, data: Uint8Array): Uint8Array {
  // The 12 extra bytes are length, type and CRC, 4 each. The CRC covers type and data but not the
  // length.
  const out = new Uint8Array(data.length + 12);
  out.set(u32(data.length), 0);
  out.set(
    Array.from(type, (c) => c.charCodeAt(0)),
    4,
  );
  out.set(data, 8);
  out.set(u32(crc32(out.subarray(4, 8 + data.length))), 8 + data.length);
  return out;
}

const STORED_BLOCK = 65535;

function zlibStored(raw: Uint8Array): Uint8Array {
  // A stored block's length field has 16 bits, hence the limit. A 256 x 256 RGB tile has 256 rows
  // of 769 bytes, 196,864 in all, and takes 4 blocks. Empty input still gets one block, which
  // carries the final flag.
  const blocks = Math.max(1, Math.ceil(raw.length / STORED_BLOCK));
  const out = new Uint8Array(2 + blocks * 5 + raw.length + 4);
  out.set([0x78, 0x01], 0);
  let at = 2;
  for (let index = 0; index < blocks; index += 1) {
    const block = raw.subarray(index * STORED_BLOCK, (index + 1) * STORED_BLOCK);
    const last = index === blocks - 1 ? 1 : 0;
    // Block header: final flag, then the length and its complement, both low byte first, unlike
    // the big-endian checksum at the end.
    out.set(
      [last, block.length & 0xff, block.length >> 8, ~block.length & 0xff, (~block.length >> 8) & 0xff],
      at,
    );
    out.set(block, at + 5);
    at += 5 + block.length;
  }
  out.set(u32(adler32(raw)), at);
  return out;
}

const COLOR_TYPES = { grey: 0, rgb: 2 } as const;

/** PNG bytes of 8-bit rows, each already led by its filter byte (0). */
export function pngBytes(
  width: number,
  height: number,
  kind: keyof typeof COLOR_TYPES,
  raw: Uint8Array,
): Uint8Array {
  // After the size come bit depth 8, the colour type, and zeros for compression, filter method and
  // no interlacing.
  const header = new Uint8Array([...u32(width), ...u32(height), 8, COLOR_TYPES[kind], 0, 0, 0]);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibStored(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
