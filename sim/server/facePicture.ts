// A generated stand-in for a seeded face photo: a small PNG of a face drawn from a seed.

import { deflateSync } from 'node:zlib'

const SIZE = 96

/**
 * One entry per byte value of the standard reflected CRC-32; `>>> 0` keeps the entries unsigned,
 * since XOR in JavaScript yields signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the cut at byte 4.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

/** A face on a coloured background; `seed` picks the colours. */
export function facePicture(seed: number): Uint8Array {
  // `seed` must be a whole number from 0 up: 4 picks the second colour, since 4 % 3 is 1.
  const hue = [[92, 142, 214], [214, 120, 92], [96, 170, 120]][seed % 3]
  const rows: Buffer[] = []
  const c = SIZE / 2
  for (let y = 0; y < SIZE; y++) {
    // The extra leading byte stays 0, PNG's filter type for unfiltered rows; pixels start at
    // offset 1, three bytes each.
    const row = Buffer.alloc(1 + SIZE * 3)
    for (let x = 0; x < SIZE; x++) {
      const d = (dx: number, dy: number) => Math.hypot(x - dx, y - dy)
      // Later tests paint over earlier ones, so the eyes and mouth lie on top of the face.
      let rgb = hue
      if (d(c, c) < 34) rgb = [246, 214, 184]
      if (d(c - 12, c - 8) < 4 || d(c + 12, c - 8) < 4) rgb = [40, 40, 40]
      if (Math.abs(d(c, c + 2) - 18) < 2 && y > c + 8) rgb = [160, 60, 60]
      row.set(rgb, 1 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', new Uint8Array(0)),
  ])
  return new Uint8Array(png)
}
