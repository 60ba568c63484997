// npx tsx scripts/app-icons.ts — draws the app's home-screen icons into
// public/icons/: the brand blue with a white "V", at the sizes phones ask for.
// "any" icons have rounded corners; the maskable one fills its square and keeps
// the mark inside the middle 80 %, the part every launcher's mask leaves.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const BLUE = [0x2e, 0x62, 0xe1]
const WHITE = [0xff, 0xff, 0xff]

function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Distance from point p to the segment a-b. */
function toSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

function icon(size: number, maskable: boolean): Buffer {
  const rows: Buffer[] = []
  const radius = maskable ? 0 : size * 0.2
  // the mark's box: the safe zone of a maskable icon, a little wider otherwise
  const box = maskable ? 0.5 : 0.62
  const left = size * (0.5 - box / 2)
  const top = size * (0.5 - box / 2.4)
  const w = size * box
  const h = size * box * 0.85
  const stroke = size * box * 0.1
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4)
    for (let x = 0; x < size; x++) {
      const cx = x + 0.5
      const cy = y + 0.5
      // outside the rounded corners: transparent
      const qx = Math.max(radius - cx, cx - (size - radius), 0)
      const qy = Math.max(radius - cy, cy - (size - radius), 0)
      const inside = radius === 0 || qx * qx + qy * qy <= radius * radius
      const d = Math.min(toSegment(cx, cy, left, top, left + w / 2, top + h), toSegment(cx, cy, left + w, top, left + w / 2, top + h))
      const colour = d <= stroke ? WHITE : BLUE
      const o = 1 + x * 4
      row[o] = colour[0]!
      row[o + 1] = colour[1]!
      row[o + 2] = colour[2]!
      row[o + 3] = inside ? 255 : 0
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const out = new URL('../public/icons/', import.meta.url)
for (const size of [192, 512]) writeFileSync(new URL(`icon-${size}.png`, out), icon(size, false))
writeFileSync(new URL('icon-maskable-512.png', out), icon(512, true))
// iOS draws its own corners over a full square
writeFileSync(new URL('apple-touch-icon.png', out), icon(180, true))
