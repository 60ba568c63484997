#!/usr/bin/env node
// Draws the application's pictures into public/static/images/.
// Shapes are signed distance functions (negative inside, in pixels); a pixel's
// coverage is taken from the distance, which gives clean anti-aliased edges
// without supersampling. PNGs are written with node:zlib only.
//   node scripts/make-images.mjs
// (my/vipMore.png, a picture with text, is drawn by make-privileges.mjs.)
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * command is run from. Picture names are joined to it, and a name may climb out with `../`, as the
 * ones built with `PKG` do.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images')

// ------------------------------------------------------------------ PNG file

const CRC_TABLE = (() => {
  // Entry n is the byte n after eight shift steps, so `crc32` can take a whole byte at a time
  // instead of a bit. For n = 128, seven plain shifts leave 1 and the eighth step gives
  // 0xedb88320.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * Folds in one byte per step: the low byte of the running value, XORed with the input byte, picks
 * the table entry. An empty buffer gives 0, as the starting and closing XORs cancel.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number in JavaScript. Without `>>> 0` about half of the checksums
  // would be negative, and `writeUInt32BE` in `chunk` throws on those.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts `data` alone, while the checksum covers the type and the data together; a
 * decoder rejects the chunk if either is taken over the wrong bytes. With empty data, as for IEND,
 * the result is 12 bytes: 4 length, 4 type, 4 checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours: the one closest to a
 * + b - c wins. For 10, 20 and 15 the estimate is 15, so c is returned. Ties must go to a, then b,
 * then c, because the decoder repeats the same choice to undo the filter.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** 8-bit RGBA (or RGB when fully opaque) with a per-row filter picked by the usual smallest-sum rule. */
function encodePng(width, height, rgba) {
  // One pixel with alpha below 255 is enough to keep the alpha channel for the whole picture.
  // Otherwise it is dropped, which cuts the bytes to filter and compress by a quarter.
  let opaque = true
  for (let i = 3; i < rgba.length; i += 4)
    if (rgba[i] !== 255) {
      opaque = false
      break
    }
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const raw = Buffer.alloc(width * height * bpp)
  // `i` moves four bytes a pixel through the input, while `j` moves three or four through the
  // packed rows, depending on `opaque`.
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    raw[j++] = rgba[i]
    raw[j++] = rgba[i + 1]
    raw[j++] = rgba[i + 2]
    if (!opaque) raw[j++] = rgba[i + 3]
  }
  const out = Buffer.alloc((stride + 1) * height)
  // One scratch row per filter type, reused for every line of the picture; the winner has to be
  // copied into `out` before the next line overwrites it.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    // The format treats the line above the first one as all zeros, hence the blank buffer.
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    let best = 0
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      const c = cand[f]
      let sum = 0
      for (let x = 0; x < stride; x++) {
        // Stepping back by `bpp` compares a byte with the same channel of the pixel to the left;
        // left of the line counts as 0. The neighbours are read from the unfiltered `raw`, since
        // that is what a decoder has rebuilt when it reaches this byte.
        const a = x >= bpp ? row[x - bpp] : 0
        const b = prev[x]
        const cc = x >= bpp ? prev[x - bpp] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, cc)
        // The difference wraps modulo 256 and the decoder's addition wraps it back. A byte of 3
        // predicted as 5 is stored as 254, and the sum below counts it as 2, its distance from
        // zero.
        const v = (row[x] - pred) & 0xff
        c[x] = v
        sum += v < 128 ? v : 256 - v
      }
      // The strict comparison keeps the lowest filter number on a tie, so an all-zero first line
      // stays with filter 0.
      if (sum < bestSum) {
        bestSum = sum
        best = f
      }
    }
    // Each output line is one byte naming the filter followed by `stride` filtered bytes, which is
    // why offsets in `out` use `stride + 1`.
    out[y * (stride + 1)] = best
    cand[best].copy(out, y * (stride + 1) + 1)
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing. Byte 9
  // must agree with `bpp`: colour type 2 has three channels, type 6 has four.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = opaque ? 2 : 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ------------------------------------------------------------------- colours

function hex(h, alpha = 1) {
  // Expects `#` and six digits; the short three-digit form would be misread. Channels run 0 to 255
  // but alpha 0 to 1, so `#2E62E1` becomes [46, 98, 225, 1].
  const n = parseInt(h.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/**
 * `t` is clamped, so a gradient holds its end colours beyond its two ends. Alpha is blended like
 * the other channels, which lets a gradient fade out. Both arguments must be colour arrays, not
 * gradient functions.
 */
function mix(c1, c2, t) {
  t = Math.min(1, Math.max(0, t))
  return [0, 1, 2, 3].map((i) => c1[i] + (c2[i] - c1[i]) * t)
}

/** Paint: a colour, or a function of the pixel centre giving a colour. */
function linear(x0, y0, x1, y1, c0, c1) {
  // Projects the pixel onto the line between the two points: 0 at the first, 1 at the second, with
  // the same colour all along each perpendicular. From (0, 0) to (44, 44), the pixel at (22, 22)
  // gives 1936 / 3872 = 0.5. The points must differ, or 0 / 0 turns the channels into NaN.
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy
  return (x, y) => mix(c0, c1, ((x - x0) * dx + (y - y0) * dy) / len2)
}

function radial(cx, cy, r, c0, c1) {
  return (x, y) => mix(c0, c1, Math.hypot(x - cx, y - cy) / r)
}

// ---------------------------------------------------------- distance shapes

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

function roundRect(x0, y0, w, h, r) {
  const cx = x0 + w / 2
  const cy = y0 + h / 2
  return (x, y) => {
    // Folds the four corners into one by symmetry, then measures from the rectangle shrunk by `r`.
    // For `roundRect(20, 33, 41, 34, 4)`, the point (61, 50) gives qx = 4 and qy = -13, so 4 + 0 -
    // 4 = 0: exactly on the edge. `r` should be at most half the shorter side; 0 gives square
    // corners.
    const qx = Math.abs(x - cx) - w / 2 + r
    const qy = Math.abs(y - cy) - h / 2 + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

function segDist(x, y, ax, ay, bx, by) {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  // `h` is how far along the segment the nearest point lies, clamped so that beyond an end the
  // distance is taken to that end. This is what rounds the caps of `stroke`. The `|| 1` covers a
  // segment of zero length, which then acts as a single point.
  const h = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - dx * h, py - dy * h)
}

/** A stroke through the points, with round caps and joins. */
function stroke(points, width) {
  return (x, y) => {
    // Taking the smallest distance merges the segments into one shape, so a translucent stroke is
    // not darker at its joins. With fewer than two points the distance stays infinite and nothing
    // is painted.
    let d = Infinity
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i]
      const [bx, by] = points[i + 1]
      d = Math.min(d, segDist(x, y, ax, ay, bx, by))
    }
    return d - width / 2
  }
}

/** Exact distance to a closed polygon, negative inside (even-odd). */
function polygon(points) {
  return (x, y) => {
    let d = Infinity
    let inside = false
    // `j` trails `i` and starts at the last point, so the closing edge is included and callers
    // need not repeat the first point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      d = Math.min(d, segDist(x, y, xi, yi, xj, yj))
      // Flips `inside` for each edge crossed by a ray going right from the pixel. An edge counts
      // only when its ends lie on different sides of `y`, which also skips horizontal edges and so
      // avoids dividing by zero. The order of the points, clockwise or not, makes no difference.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -d : d
  }
}

/**
 * Returns 2n points, outer and inner by turns, for `polygon`. As y grows downward, the default
 * `rot` puts the first tip straight up: centre (24, 25.5) with outer radius 20 starts at (24,
 * 5.5).
 */
function starPoints(cx, cy, rOuter, rInner, n = 5, rot = -Math.PI / 2) {
  const pts = []
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 ? rInner : rOuter
    const a = rot + (i * Math.PI) / n
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

/**
 * With negative meaning inside, the smaller distance joins shapes and the larger one keeps what
 * they share; negating a shape swaps its inside and outside. The results are distance functions
 * again, so these helpers nest freely.
 */
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)))
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))
/**
 * The band is centred on the edge, so half of its width falls outside the shape. Callers that must
 * keep the outer size first apply `inset` by half the width.
 */
const outline = (f, width) => (x, y) => Math.abs(f(x, y)) - width / 2
/**
 * Adding to the distance shrinks a shape. The pictures subtract instead, as in `polygon(...)(x, y)
 * - 2`, to grow a shape by that many pixels and round its corners.
 */
const inset = (f, by) => (x, y) => f(x, y) + by

// -------------------------------------------------------------------- canvas

class Canvas {
  /**
   * Without `background` every pixel starts transparent. With one, a shape that is deep inside
   * everywhere sends it through `fill`, so it may be a colour or a gradient. Values stay
   * fractional until `png`, so stacked fills do not pile up rounding errors.
   */
  constructor(w, h, background) {
    this.w = w
    this.h = h
    this.px = new Float64Array(w * h * 4) // straight RGB 0..255, alpha 0..1
    if (background) this.fill(() => -1e9, background)
  }

  /** Source-over fill of a shape; `opacity` scales the paint's alpha. */
  fill(shape, paint, opacity = 1) {
    const { w, h, px } = this
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Shapes and paints are sampled at the pixel's centre, so whole-number coordinates in the
        // pictures fall on the borders between pixels.
        const cx = x + 0.5
        const cy = y + 0.5
        // The edge is a ramp one pixel wide: a distance of 0 covers half the pixel, 0.2 covers
        // 0.3, -0.5 or deeper covers it fully and 0.5 or more not at all. Shapes must therefore
        // report distances in pixels, or their edges turn blurred or jagged.
        const cov = Math.min(1, Math.max(0, 0.5 - shape(cx, cy)))
        if (cov <= 0) continue
        const c = typeof paint === 'function' ? paint(cx, cy) : paint
        const a = c[3] * cov * opacity
        // Beyond saving work, this keeps `oa` above zero for the division below.
        if (a <= 0) continue
        const i = (y * w + x) * 4
        const da = px[i + 3]
        const oa = a + da * (1 - a)
        // Colours are stored without alpha multiplied in, so both layers are weighted by their
        // alpha and the sum divided by the new one. White at 0.9 over black at 0.45 gives alpha
        // 0.9 + 0.45 * 0.1 = 0.945 and a channel of 229.5 / 0.945, about 243.
        for (let k = 0; k < 3; k++) px[i + k] = (c[k] * a + px[i + k] * da * (1 - a)) / oa
        px[i + 3] = oa
      }
    }
    return this
  }

  png() {
    const out = new Uint8Array(this.w * this.h * 4)
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3]
      // fully transparent pixels get a zero colour so they compress well
      const keep = a > 0.002
      // The limit sits just above 0.5 / 255, the point where alpha starts to round to 1 instead of
      // 0, so a pixel that keeps its colour also keeps a visible alpha.
      out[i] = keep ? Math.round(this.px[i]) : 0
      out[i + 1] = keep ? Math.round(this.px[i + 1]) : 0
      out[i + 2] = keep ? Math.round(this.px[i + 2]) : 0
      out[i + 3] = keep ? Math.round(a * 255) : 0
    }
    return encodePng(this.w, this.h, out)
  }
}

// ------------------------------------------------------------------ pictures

const GREY = hex('#999999')
const BLUE = hex('#2E62E1')
const WHITE = hex('#ffffff')
const RED = hex('#E5403A')
const GOLD = hex('#E8B24A')
const GOLD_DARK = hex('#B9801F')
const ORANGE = hex('#F28C28')

/**
 * Maps a file name, without extension and relative to `ROOT`, to the function that draws it.
 * Registering draws nothing: the loop at the end of the script calls each function once.
 * Registering a name twice replaces the earlier picture.
 */
const pictures = {}
const draw = (name, fn) => (pictures[name] = fn)

// Tab icons, 81x81: outlines in grey, filled in blue when selected.
const TAB = 81

function homeIcon(color, filled) {
  const c = new Canvas(TAB, TAB)
  const roof = [
    [40.5, 13],
    [68, 37],
    [13, 37],
  ]
  const body = roundRect(20, 33, 41, 34, 4)
  if (filled) {
    // The strokes along the two slopes round the roof's corners and widen its eaves by 2.5 px. One
    // union makes a single shape of it all, so no soft edges show where the parts overlap.
    c.fill(
      union(
        polygon(roof),
        body,
        stroke(
          [
            [40.5, 13],
            [68, 37],
          ],
          5,
        ),
        stroke(
          [
            [40.5, 13],
            [13, 37],
          ],
          5,
        ),
      ),
      color,
    )
    // The door is painted white, not cut out, so it stays white on a background of any colour.
    c.fill(roundRect(34, 48, 13, 19, 3), WHITE)
  } else {
    c.fill(
      stroke(
        [
          [11, 38],
          [40.5, 12],
          [70, 38],
        ],
        5,
      ),
      color,
    )
    // The wall line is left open at the top, where its ends at y = 36 run into the roof stroke
    // painted before it.
    c.fill(
      stroke(
        [
          [20, 36],
          [20, 66],
          [61, 66],
          [61, 36],
        ],
        5,
      ),
      color,
    )
    c.fill(
      stroke(
        [
          [34, 66],
          [34, 50],
          [47, 50],
          [47, 66],
        ],
        5,
      ),
      color,
    )
  }
  return c
}

function gridIcon(color, filled) {
  const c = new Canvas(TAB, TAB)
  const cells = [
    [15, 15],
    [44, 15],
    [15, 44],
    [44, 44],
  ]
  cells.forEach(([x, y], i) => {
    // Cells of 22 px with a gap of 7 leave 15 px on every side: 15 + 22 + 7 + 22 + 15 = 81.
    const r = roundRect(x, y, 22, 22, 6)
    if (i === 1) {
      // one cell as a circle, a common "categories" glyph
      const s = circle(x + 11, y + 11, 11)
      // Moving the edge in by 2.5 before drawing a 5 px band keeps the band's outer side on the
      // original edge, so both states of the icon have the same size.
      c.fill(filled ? s : outline(inset(s, 2.5), 5), color)
    } else c.fill(filled ? r : outline(inset(r, 2.5), 5), color)
  })
  return c
}

function starIcon(color, filled) {
  const c = new Canvas(TAB, TAB)
  // The centre is below the middle of the canvas because a five-pointed star reaches less far down
  // than up: its tip is at 43 - 29 = 14 and its feet at about 43 + 23.5 = 66.5, which centres the
  // whole near 40.
  const s = polygon(starPoints(40.5, 43, 29, 12.5))
  const round = (x, y) => s(x, y) - 2 // rounded tips
  c.fill(filled ? round : outline(inset(round, 2.5), 5), color)
  return c
}

function userIcon(color, filled) {
  const c = new Canvas(TAB, TAB)
  const head = circle(40.5, 28, 13)
  // A circle whose top is at y = 50, cut flat at y = 68 by a half-plane. The head ends at y = 41,
  // which leaves a gap of 9 px.
  const shoulders = intersect(circle(40.5, 78, 28), (x, y) => y - 68)
  if (filled) {
    c.fill(union(head, shoulders), color)
  } else {
    c.fill(outline(inset(head, 2.5), 5), color)
    c.fill(outline(inset(shoulders, 2.5), 5), color)
  }
  return c
}

for (const [normal, active, fn] of [
  ['index_notactive', 'index', homeIcon],
  ['item', 'item_active', gridIcon],
  ['save', 'save_active', starIcon],
  ['user', 'user_active', userIcon],
]) {
  draw(normal, () => fn(GREY, false))
  draw(active, () => fn(BLUE, true))
}

// Magnifier for search boxes.
draw('search', () => {
  const c = new Canvas(40, 40)
  // The ring covers radii 8 to 12. The handle starts about 11.3 from its centre, inside the band,
  // so the two join without a gap.
  c.fill(outline(circle(17, 17, 10), 4), GREY)
  c.fill(
    stroke(
      [
        [25, 25],
        [33, 33],
      ],
      4.5,
    ),
    GREY,
  )
  return c
})

// Play mark over video covers: translucent disc, white triangle.
draw('playIcon', () => {
  const c = new Canvas(96, 96)
  c.fill(circle(48, 48, 44), [0, 0, 0, 0.45])
  c.fill(outline(circle(48, 48, 42), 3), [255, 255, 255, 0.9])
  c.fill(
    (x, y) =>
      polygon([
        [39, 30],
        [68, 48],
        [39, 66],
      ])(x, y) - 2,
    WHITE,
  )
  return c
})

// Small play badge in list rows.
draw('play', () => {
  const c = new Canvas(44, 44)
  c.fill(circle(22, 22, 20), linear(0, 0, 44, 44, hex('#5B8BF5'), BLUE))
  // The triangle spans x from 17.5 to 31, but its three corners average exactly 22, so its weight
  // rests on the centre of the disc.
  c.fill(
    (x, y) =>
      polygon([
        [17.5, 13],
        [31, 22],
        [17.5, 31],
      ])(x, y) - 1,
    WHITE,
  )
  return c
})

// Check mark beside the chosen sub-industry.
draw('redSuccess', () => {
  const c = new Canvas(36, 36)
  c.fill(circle(18, 18, 16), RED)
  c.fill(
    stroke(
      [
        [10.5, 18.5],
        [15.5, 23.5],
        [25.5, 12.5],
      ],
      3.6,
    ),
    WHITE,
  )
  return c
})

// Big "done" picture for result pages.
draw('successing', () => {
  const c = new Canvas(128, 128)
  c.fill(circle(64, 64, 60), hex('#2E62E1', 0.12))
  c.fill(circle(64, 64, 46), linear(20, 20, 108, 108, hex('#5B8BF5'), BLUE))
  c.fill(
    stroke(
      [
        [43, 65],
        [58, 80],
        [86, 50],
      ],
      9,
    ),
    WHITE,
  )
  return c
})

// Membership badges: a medal on two ribbons, a star on the disc.
function medal(face, rim, ribbon) {
  // The order of the fills matters: the rim covers the lower ends of the ribbons, the face leaves
  // a 3.5 px ring of the rim, and the star comes last. `face` and `ribbon` go through `mix`, so
  // they must be colour arrays and not gradients.
  const c = new Canvas(48, 48)
  c.fill(
    polygon([
      [13, 2],
      [21, 2],
      [26, 20],
      [18, 22],
    ]),
    ribbon,
  )
  // The first ribbon mirrored about x = 24, so each x becomes 48 - x; change both together.
  c.fill(
    polygon([
      [35, 2],
      [27, 2],
      [22, 20],
      [30, 22],
    ]),
    mix(ribbon, hex('#000000'), 0.15),
  )
  c.fill(circle(24, 29, 16), rim)
  c.fill(circle(24, 29, 12.5), linear(12, 17, 36, 41, mix(face, WHITE, 0.35), face))
  c.fill((x, y) => polygon(starPoints(24, 29.5, 8.5, 3.6))(x, y) - 0.6, WHITE)
  return c
}
draw('putong', () => medal(hex('#4A7BEA'), hex('#2E62E1'), hex('#7FA3F3')))
// the membership overview names the ordinary badge so
draw('commen', () => medal(hex('#4A7BEA'), hex('#2E62E1'), hex('#7FA3F3')))
draw('gold', () => medal(GOLD, GOLD_DARK, hex('#E5403A')))
draw('vip', () => medal(ORANGE, hex('#D0661A'), hex('#F5B041')))
draw('plain', () => medal(hex('#BDBDBD'), hex('#999999'), hex('#D6D6D6')))
// The order pages name the advanced and top levels by their own pictures; they look like the badges.
draw('gaoji', () => medal(GOLD, GOLD_DARK, hex('#E5403A')))
// Repeats the colours given for `vip`. The two are drawn separately, so a change to one does not
// reach the other.
draw('wip', () => medal(ORANGE, hex('#D0661A'), hex('#F5B041')))

// Order detail header, on the blue bar: a paid order, and every other state.
draw('successJ', () => {
  const c = new Canvas(72, 72)
  c.fill(circle(36, 36, 33), WHITE)
  c.fill(
    stroke(
      [
        [22, 37],
        [32, 47],
        [51, 27],
      ],
      6,
    ),
    BLUE,
  )
  return c
})
draw('failJ', () => {
  const c = new Canvas(72, 72)
  c.fill(circle(36, 36, 33), WHITE)
  c.fill(
    stroke(
      [
        [36, 19],
        [36, 41],
      ],
      6.5,
    ),
    BLUE,
  )
  c.fill(circle(36, 52, 4), BLUE)
  return c
})

// Chevrons.
function chevron(size, points, color, width) {
  // Whatever passes the canvas edge is clipped, so the points need at least half of `width` as
  // margin.
  const c = new Canvas(size, size)
  c.fill(stroke(points, width), color)
  return c
}
draw('goDetails', () =>
  chevron(
    32,
    [
      [12, 7],
      [21, 16],
      [12, 25],
    ],
    hex('#B3B3B3'),
    3,
  ),
)
// unfold.png shows while a selector is open (tap folds it up), packup.png while it is closed (tap opens it)
draw('unfold', () =>
  chevron(
    32,
    [
      [8, 20],
      [16, 12],
      [24, 20],
    ],
    GREY,
    3,
  ),
)
// The `unfold` chevron upside down: each y becomes 32 - y.
draw('packup', () =>
  chevron(
    32,
    [
      [8, 12],
      [16, 20],
      [24, 12],
    ],
    GREY,
    3,
  ),
)
draw('first_arr', () =>
  chevron(
    28,
    [
      [10, 6],
      [18, 14],
      [10, 22],
    ],
    hex('#8A5A12'),
    3.4,
  ),
)

// Privilege icons of the purchase page, 80x80: a white glyph on a coloured disc.
function privilegeDisc(c0, c1) {
  // Takes colour strings, unlike `medal`, which takes parsed colours. The canvas is handed back
  // for the caller to paint its glyph on top.
  const c = new Canvas(80, 80)
  c.fill(circle(40, 40, 38), linear(0, 0, 80, 80, hex(c0), hex(c1)))
  return c
}
// unit navigation: a direction arrow
draw('daohang', () => {
  const c = privilegeDisc('#5B8BF5', '#2E62E1')
  // The third point, (38, 44), is pulled in towards the tip and forms the notch at the back; the
  // even-odd test in `polygon` copes with such concave outlines.
  const arrow = polygon([
    [58, 20],
    [44, 60],
    [38, 44],
    [22, 38],
  ])
  c.fill((x, y) => arrow(x, y) - 1.5, WHITE)
  return c
})
// contact phone: a handset
draw('ipone', () => {
  const c = privilegeDisc('#4CD08C', '#1FA463')
  const handset = union(
    roundRect(21, 20, 14, 20, 5),
    roundRect(45, 44, 20, 14, 5),
    stroke(
      [
        [28, 34],
        [32, 44],
        [40, 52],
        [50, 54],
      ],
      9,
    ),
  )
  c.fill(handset, WHITE)
  return c
})
// standard push: a megaphone with sound lines
draw('tuisong', () => {
  const c = privilegeDisc('#FFB35C', '#F28C28')
  c.fill(
    (x, y) =>
      polygon([
        [20, 34],
        [32, 34],
        [50, 22],
        [50, 58],
        [32, 46],
        [20, 46],
      ])(x, y) - 1.5,
    WHITE,
  )
  c.fill(roundRect(27, 44, 8, 16, 3), WHITE)
  c.fill(
    stroke(
      [
        [57, 32],
        [60, 40],
        [57, 48],
      ],
      3.5,
    ),
    WHITE,
  )
  return c
})
// video promotion: a camera with a play mark
draw('xuanchuan', () => {
  const c = privilegeDisc('#FF7A59', '#E5403A')
  c.fill(roundRect(16, 26, 34, 28, 6), WHITE)
  c.fill(
    (x, y) =>
      polygon([
        [52, 36],
        [64, 28],
        [64, 52],
        [52, 44],
      ])(x, y) - 1,
    WHITE,
  )
  // Painted in the darker end colour of the disc, not cut out, so the disc's gradient does not
  // show through it.
  c.fill(
    polygon([
      [28, 33],
      [39, 40],
      [28, 47],
    ]),
    hex('#E5403A'),
  )
  return c
})
// forum exchange: two speech bubbles
draw('jiaoliu', () => {
  const c = privilegeDisc('#A37BF0', '#7A4FD8')
  c.fill(
    union(
      roundRect(16, 20, 32, 22, 8),
      polygon([
        [22, 40],
        [22, 50],
        [32, 41],
      ]),
    ),
    WHITE,
  )
  // The union matters with a translucent paint: filled one after the other, the bubble and its
  // tail would reach 0.75 + 0.75 * 0.25, about 0.94, where they overlap, and show a brighter
  // patch.
  c.fill(
    union(
      roundRect(34, 36, 30, 20, 8),
      polygon([
        [56, 54],
        [58, 62],
        [48, 55],
      ]),
    ),
    hex('#ffffff', 0.75),
  )
  for (const x of [25, 32, 39]) c.fill(circle(x, 31, 2.4), hex('#7A4FD8'))
  return c
})

// Portal video mark: a door with a play triangle.
draw('door_icon', () => {
  const c = new Canvas(48, 48)
  c.fill(roundRect(9, 4, 30, 40, 4), linear(9, 4, 39, 44, hex('#5B8BF5'), BLUE))
  c.fill(roundRect(13, 8, 22, 32, 2), hex('#ffffff', 0.22))
  c.fill(
    (x, y) =>
      polygon([
        [20, 17],
        [30, 24],
        [20, 31],
      ])(x, y) - 0.8,
    WHITE,
  )
  c.fill(circle(32, 27, 1.8), WHITE)
  return c
})

// Picture upload tile: dashed frame, a picture glyph and a plus.
draw('updateImg', () => {
  const c = new Canvas(160, 160, hex('#F5F6F8'))
  const frame = outline(roundRect(6, 6, 148, 148, 14), 3)
  const dashes = (x, y) => {
    // cut the frame into dashes along both axes
    const along = Math.abs(x - 80) > Math.abs(y - 80) ? y : x
    // Dashes of 9 px and gaps of 7: 20.5 gives 4.5 and is drawn, 27.5 gives 11.5 and is not.
    // Adding 16 before the second `%` keeps the result positive for negative positions too, as
    // JavaScript's `%` keeps the sign.
    const m = ((along % 16) + 16) % 16
    return m < 9 ? -1 : 1
  }
  // `intersect` takes the larger value: -10 leaves the frame's own distance, with its soft edges,
  // while 10 removes the pixel entirely. The ends of the dashes are therefore cut hard.
  c.fill(
    intersect(frame, (x, y) => (dashes(x, y) < 0 ? -10 : 10)),
    hex('#C8C9CC'),
  )
  c.fill(outline(roundRect(50, 52, 60, 46, 6), 4), hex('#B3B3B3'))
  c.fill(
    polygon([
      [56, 92],
      [72, 72],
      [84, 86],
      [92, 78],
      [104, 92],
    ]),
    hex('#B3B3B3'),
  )
  c.fill(circle(93, 64, 5), hex('#B3B3B3'))
  // Comes after the picture glyph because the badge has to cover its lower right corner.
  c.fill(circle(112, 104, 16), BLUE)
  c.fill(
    union(
      stroke(
        [
          [104, 104],
          [120, 104],
        ],
        4,
      ),
      stroke(
        [
          [112, 96],
          [112, 112],
        ],
        4,
      ),
    ),
    WHITE,
  )
  return c
})

// Plus for "add" buttons.
draw('add', () => {
  const c = new Canvas(64, 64)
  c.fill(circle(32, 32, 29), linear(0, 0, 64, 64, hex('#5B8BF5'), BLUE))
  c.fill(
    union(
      stroke(
        [
          [20, 32],
          [44, 32],
        ],
        5,
      ),
      stroke(
        [
          [32, 20],
          [32, 44],
        ],
        5,
      ),
    ),
    WHITE,
  )
  return c
})

// Location pins: plain, greyed (nothing to show), active.
function pin(body, dot) {
  const c = new Canvas(48, 48)
  const head = circle(24, 19, 13)
  // The upper corners of the tail lie about 12.6 from the centre of the head, just within its
  // radius of 13, so the outline runs on without a step.
  const tail = polygon([
    [13.5, 26],
    [34.5, 26],
    [24, 44],
  ])
  c.fill((x, y) => union(head, tail)(x, y) - 0.5, body)
  c.fill(circle(24, 19, 5), dot)
  return c
}
draw('gps', () => pin(linear(10, 6, 38, 44, hex('#5B8BF5'), BLUE), WHITE))
draw('gps1', () => pin(hex('#C8C9CC'), WHITE))
draw('gps2', () => {
  const c = pin(linear(10, 6, 38, 44, hex('#4CD08C'), hex('#1FA463')), WHITE)
  return c
})

// Crown of the membership banner.
draw('first_pn', () => {
  const c = new Canvas(64, 64)
  c.fill(circle(32, 32, 30), linear(0, 0, 64, 64, hex('#FBE3B0'), hex('#F0C36B')))
  const crown = polygon([
    [15, 42],
    [13, 22],
    [23, 31],
    [32, 17],
    [41, 31],
    [51, 22],
    [49, 42],
  ])
  c.fill((x, y) => crown(x, y) - 1, linear(13, 17, 51, 42, hex('#B97A1C'), hex('#7A4D0C')))
  c.fill(roundRect(15, 44, 34, 5, 2.5), hex('#7A4D0C'))
  for (const [x, y] of [
    [13, 21],
    [32, 16],
    [51, 21],
  ])
    c.fill(circle(x, y, 3), hex('#7A4D0C'))
  return c
})

// Voucher tag with a percent glyph.
draw('discount', () => {
  const c = new Canvas(64, 64)
  // The notches are circles centred on the middle of the left and right edges. They are cut out,
  // so the page behind shows through them.
  const ticket = subtract(roundRect(4, 14, 56, 36, 6), union(circle(4, 32, 6), circle(60, 32, 6)))
  c.fill(ticket, linear(4, 14, 60, 50, hex('#FF7A59'), RED))
  c.fill(
    stroke(
      [
        [24, 42],
        [40, 22],
      ],
      3.2,
    ),
    WHITE,
  )
  c.fill(outline(circle(24, 25, 4), 3), WHITE)
  c.fill(outline(circle(40, 39, 4), 3), WHITE)
  return c
})

// Default unit logo: a building.
draw('componayLogo', () => {
  const c = new Canvas(120, 120, hex('#EEF3FD'))
  c.fill(roundRect(30, 28, 38, 70, 4), linear(30, 28, 68, 98, hex('#5B8BF5'), BLUE))
  // Starts 4 px inside the tower and is painted after it, so it seems to stand in front. The
  // tower's windows end at x = 61, clear of it.
  c.fill(roundRect(64, 50, 28, 48, 4), hex('#8FB0F6'))
  for (let r = 0; r < 5; r++) for (let k = 0; k < 2; k++) c.fill(roundRect(37 + k * 15, 36 + r * 11, 9, 6, 1.5), WHITE)
  for (let r = 0; r < 3; r++) c.fill(roundRect(72, 58 + r * 11, 12, 6, 1.5), WHITE)
  c.fill(roundRect(22, 96, 76, 4, 2), hex('#2E62E1', 0.5))
  return c
})

// Favourite stars of the unit detail page.
draw('star', () => {
  const c = new Canvas(48, 48)
  const s = (x, y) => polygon(starPoints(24, 25.5, 20, 8.6))(x, y) - 1.2
  // Insetting by half the band's width keeps the outer edge equal to that of `star_active`, which
  // uses the same points, so the star does not change size when toggled.
  c.fill(outline(inset(s, 1.6), 3.2), hex('#B3B3B3'))
  return c
})
draw('star_active', () => {
  const c = new Canvas(48, 48)
  c.fill((x, y) => polygon(starPoints(24, 25.5, 20, 8.6))(x, y) - 1.2, linear(8, 6, 40, 44, hex('#FFC940'), hex('#F59A23')))
  return c
})

// First-purchase offer: a voucher over a soft gift-red card.
draw('msgPush', () => {
  const W = 320
  const H = 200
  const c = new Canvas(W, H)
  c.fill(roundRect(0, 0, W, H, 18), linear(0, 0, W, H, hex('#FF8A65'), hex('#E5403A')))
  c.fill(circle(280, 20, 70), hex('#ffffff', 0.1))
  c.fill(circle(30, 190, 60), hex('#ffffff', 0.08))
  for (const [x, y, r] of [
    [40, 36, 5],
    [292, 150, 4],
    [250, 40, 3],
    [64, 150, 3],
  ])
    c.fill(polygon(starPoints(x, y, r * 2, r * 0.8)), hex('#FFE08A', 0.9))
  const ticket = subtract(roundRect(56, 58, 208, 92, 12), union(circle(56, 104, 12), circle(264, 104, 12)))
  c.fill(ticket, linear(56, 58, 264, 150, hex('#FFF6E0'), hex('#FFE2A8')))
  // Cuts the line into dashes of 4 px with gaps of 4. Pixel centres are never negative here, so a
  // plain `%` will do, and a distance of 1 is already enough for no coverage.
  c.fill(
    intersect(
      stroke(
        [
          [196, 66],
          [196, 142],
        ],
        2,
      ),
      (x, y) => (y % 8 < 4 ? -1 : 1),
    ),
    hex('#E8B24A'),
  )
  // a "¥" glyph
  const yen = [
    stroke(
      [
        [104, 80],
        [118, 100],
        [132, 80],
      ],
      7,
    ),
    stroke(
      [
        [118, 100],
        [118, 128],
      ],
      7,
    ),
    stroke(
      [
        [104, 104],
        [132, 104],
      ],
      5,
    ),
    stroke(
      [
        [104, 116],
        [132, 116],
      ],
      5,
    ),
  ]
  c.fill(union(...yen), hex('#E5403A'))
  c.fill(roundRect(146, 92, 34, 8, 4), hex('#E5403A', 0.55))
  c.fill(roundRect(146, 108, 24, 8, 4), hex('#E5403A', 0.3))
  c.fill((x, y) => polygon(starPoints(230, 104, 16, 6.8))(x, y) - 1, hex('#E5403A'))
  return c
})

// Wide header background of the home page.
draw('mipmap-hdpi/background', () => {
  const W = 750
  const H = 300
  const c = new Canvas(W, H, linear(0, 0, W, H, hex('#2E62E1'), hex('#5FA4FF')))
  c.fill(circle(640, 40, 170), hex('#ffffff', 0.1))
  c.fill(circle(720, 230, 110), hex('#ffffff', 0.08))
  c.fill(circle(90, 300, 150), hex('#ffffff', 0.07))
  // Both colours are white and only alpha falls, to 0 at the rim, so this circle has no visible
  // edge. Its centre is 60 px above the canvas, which leaves only the fainter outer half in view.
  c.fill(circle(380, -60, 120), radial(380, -60, 120, hex('#ffffff', 0.12), hex('#ffffff', 0)))
  // a skyline along the bottom: the directory's units
  const blocks = [
    [40, 70],
    [90, 110],
    [130, 60],
    [180, 140],
    [230, 90],
    [280, 120],
    [330, 70],
    [380, 160],
    [430, 100],
    [480, 130],
    [530, 80],
    [580, 150],
    [630, 95],
    [680, 120],
  ]
  // The extra 10 px of height push the rounded lower corners below the canvas, so the blocks stand
  // flat on its bottom edge.
  for (const [x, h] of blocks) c.fill(roundRect(x, H - h, 42, h + 10, 6), hex('#ffffff', 0.09))
  c.fill(roundRect(-10, H - 24, W + 20, 40, 0), hex('#ffffff', 0.06))
  return c
})

// The unit-management pages' pictures (static/package_mycomponey/images/).
const PKG = '../package_mycomponey/images/'
// awaiting or refused review: a grey clock
draw(PKG + 'pass_icon', () => {
  const c = new Canvas(48, 48)
  c.fill(circle(24, 24, 20), hex('#9E9E9E'))
  c.fill(
    stroke(
      [
        [24, 12],
        [24, 25],
        [32, 30],
      ],
      3.6,
    ),
    WHITE,
  )
  return c
})
draw(PKG + 'no_vip', () => medal(hex('#BDBDBD'), hex('#999999'), hex('#D6D6D6')))
draw(PKG + 'add_componey', () => {
  const c = new Canvas(64, 64)
  c.fill(outline(circle(32, 32, 28), 3), BLUE)
  c.fill(
    union(
      stroke(
        [
          [20, 32],
          [44, 32],
        ],
        4,
      ),
      stroke(
        [
          [32, 20],
          [32, 44],
        ],
        4,
      ),
    ),
    BLUE,
  )
  return c
})
// The same shape and colour as `goDetails`, written to the other folder.
draw(PKG + 'goAhead', () =>
  chevron(
    32,
    [
      [12, 7],
      [21, 16],
      [12, 25],
    ],
    hex('#B3B3B3'),
    3,
  ),
)
// notes and hints: an orange "i"
draw(PKG + 'add_mes', () => {
  const c = new Canvas(40, 40)
  c.fill(circle(20, 20, 18), ORANGE)
  c.fill(circle(20, 12, 2.6), WHITE)
  // The radius is half the width, which makes the stem a pill with fully round ends.
  c.fill(roundRect(17.6, 17, 4.8, 14, 2.4), WHITE)
  return c
})
// the add box of the picture pages: dashed frame and a plus
draw(PKG + 'upload', () => {
  const c = new Canvas(160, 160, hex('#F5F6F8'))
  const frame = outline(roundRect(6, 6, 148, 148, 12), 3)
  const dashes = (x, y) => {
    const along = Math.abs(x - 80) > Math.abs(y - 80) ? y : x
    // Gives the ±10 distances directly, so this function can go into `intersect` without a
    // wrapper.
    return ((along % 16) + 16) % 16 < 9 ? -10 : 10
  }
  c.fill(intersect(frame, dashes), hex('#C8C9CC'))
  c.fill(
    union(
      stroke(
        [
          [56, 80],
          [104, 80],
        ],
        6,
      ),
      stroke(
        [
          [80, 56],
          [80, 104],
        ],
        6,
      ),
    ),
    hex('#A0A3A8'),
  )
  return c
})
draw(PKG + 'success', () => {
  const c = new Canvas(128, 128)
  c.fill(circle(64, 64, 60), hex('#1FA463', 0.14))
  c.fill(circle(64, 64, 46), linear(20, 20, 108, 108, hex('#4CD08C'), hex('#1FA463')))
  c.fill(
    stroke(
      [
        [43, 65],
        [58, 80],
        [86, 50],
      ],
      9,
    ),
    WHITE,
  )
  return c
})
// the video page's empty box: a film frame with a play triangle and a plus
draw(PKG + 'upVideo', () => {
  const c = new Canvas(320, 180, hex('#F5F6F8'))
  c.fill(outline(roundRect(4, 4, 312, 172, 14), 3), hex('#C8C9CC'))
  c.fill(roundRect(118, 52, 84, 64, 10), hex('#A0A3A8'))
  c.fill(
    (x, y) =>
      polygon([
        [150, 68],
        [176, 84],
        [150, 100],
      ])(x, y) - 0.8,
    WHITE,
  )
  // Centred near the lower right corner of the grey box, at (202, 116), and painted later so that
  // it covers that corner.
  c.fill(circle(200, 118, 16), BLUE)
  c.fill(
    union(
      stroke(
        [
          [192, 118],
          [208, 118],
        ],
        4,
      ),
      stroke(
        [
          [200, 110],
          [200, 126],
        ],
        4,
      ),
    ),
    WHITE,
  )
  return c
})
// "tap to upload again": a circular arrow
draw(PKG + 'upreload', () => {
  const c = new Canvas(40, 40)
  // The wedge runs from the centre to beyond the ring and opens a gap at the upper right; the
  // arrowhead below is placed over the upper end of that gap.
  const ring = subtract(
    outline(circle(20, 20, 12), 3.6),
    polygon([
      [20, 20],
      [40, 0],
      [40, 14],
    ]),
  )
  c.fill(ring, BLUE)
  c.fill(
    polygon([
      [27, 4],
      [35, 13],
      [24, 15],
    ]),
    BLUE,
  )
  return c
})

// --------------------------------------------------------------------- write

let total = 0
// Draws, encodes and writes one picture at a time. If one throws, the run stops there, with the
// files before it already written.
for (const [name, make] of Object.entries(pictures)) {
  const file = join(ROOT, `${name}.png`)
  // Some names contain folders, such as `mipmap-hdpi/background`, so the parent is made for each
  // file; `recursive` also makes an existing folder no error.
  mkdirSync(dirname(file), { recursive: true })
  const png = make().png()
  writeFileSync(file, png)
  total += png.length
  console.log(`${name}.png ${png.length} B`)
}
console.log(`${Object.keys(pictures).length} pictures, ${total} B`)
