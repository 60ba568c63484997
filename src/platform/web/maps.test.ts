/*
 * Builds map addresses and reads them back, to show that the point and its labels survive the trip
 * and that a label cannot change the address around it. A reader for each of Amap, Tencent and
 * Baidu returns one common shape, so a single expectation serves all three. OpenStreetMap's
 * address carries no labels and has no reader; it takes part only in the tests of unlabelled and
 * invalid points.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import type { MapProvider } from '../ports'
import { mapUrl } from './maps'

// The Bund, Shanghai, in GCJ-02 as the server keeps it.
const POINT = { latitude: 31.2397, longitude: 121.4998 }

/**
 * Each row holds a title for the reader, then a name and an address; the loop below skips the
 * title.
 */
const HOSTILE_NAMES = [
  ['plain', '上海外滩餐厅', '中山东一路1号'],
  ['query syntax', 'A&name=B#frag', 'x=1&y=2?z'],
  ["the marker's own separators", '店;addr:伪造地址|coord:0,0;title:假', 'coord:1,1|title:二号店'],
  ['markup, percent signs and spaces', '<script>alert(1)</script>', '100% 好 +路 %41'],
  ['line breaks and quotes', '一号\n"店"', "二号\r\n'路'"],
] as const

interface Read {
  origin: string
  path: string
  /**
   * Parameter names in their order of appearance: a label that broke out of its value would show
   * up here as an extra key.
   */
  keys: string[]
  lat: number
  lng: number
  name: string
  address: string
}

/** What each service reads from its address. */
const READ: Record<Exclude<MapProvider, 'osm'>, (u: URL) => Read> = {
  amap(u) {
    const [lng, lat] = u.searchParams.get('position')!.split(',').map(Number) as [number, number]
    return { ...base(u), lat, lng, name: u.searchParams.get('name')!, address: '' }
  },
  tencent(u) {
    const parts = u.searchParams.get('marker')!.split(';')
    // Cut at the first colon only, so whatever follows it stays whole in the value.
    const attrs = Object.fromEntries(parts.map((p) => [p.slice(0, p.indexOf(':')), p.slice(p.indexOf(':') + 1)]))
    expect(Object.keys(attrs)).toEqual(['coord', 'title', 'addr'])
    expect(u.searchParams.get('marker')).not.toContain('|')
    const [lat, lng] = attrs.coord!.split(',').map(Number) as [number, number]
    return { ...base(u), lat, lng, name: attrs.title!, address: attrs.addr! }
  },
  baidu(u) {
    const [bdLat, bdLng] = u.searchParams.get('location')!.split(',').map(Number) as [number, number]
    expect(u.searchParams.get('coord_type')).toBe('bd09ll')
    // Turned back into GCJ-02, so that Baidu's point can be compared with the same input as the
    // others.
    const [lng, lat] = gcoord.transform([bdLng, bdLat], gcoord.BD09, gcoord.GCJ02)
    return { ...base(u), lat, lng, name: u.searchParams.get('title')!, address: u.searchParams.get('content')! }
  },
}

function base(u: URL) {
  return { origin: u.origin, path: u.pathname, keys: [...u.searchParams.keys()] }
}

/**
 * Repeats the replacement the marker text goes through, since Tencent's labels come back with
 * full-width separators.
 */
const fullWidth = (t: string) => t.replace(/;/g, '；').replace(/\|/g, '｜').replace(/:/g, '：')

describe('the map address of each service', () => {
  it.each([
    ['amap', 'https://uri.amap.com', '/marker', ['position', 'name', 'src', 'coordinate', 'callnative']],
    ['tencent', 'https://apis.map.qq.com', '/uri/v1/marker', ['marker', 'referer']],
    ['baidu', 'https://api.map.baidu.com', '/marker', ['location', 'title', 'content', 'output', 'coord_type', 'src']],
  ] as const)('%s: the point in its coordinates, the name and the address as given, nothing added', (provider, origin, path, keys) => {
    for (const [, name, address] of HOSTILE_NAMES) {
      const url = mapUrl({ ...POINT, name, address }, provider)!
      // Tested on the raw string, because parsing it as a URL strips line breaks and encodes
      // spaces and quotes, which would hide a value left unencoded.
      expect(url).not.toMatch(/[\s<>"'\\]/)
      const read = READ[provider](new URL(url))
      // Five decimals, one fewer than the address carries, keep the rounding to six and the way
      // back from BD-09 out of the comparison.
      expect({ ...read, lat: read.lat.toFixed(5), lng: read.lng.toFixed(5) }).toEqual({
        origin,
        path,
        keys,
        lat: POINT.latitude.toFixed(5),
        lng: POINT.longitude.toFixed(5),
        // Amap takes a name only; Tencent's marker keeps its separators out of the texts
        name: provider === 'tencent' ? fullWidth(name) : name,
        address: provider === 'amap' ? '' : provider === 'tencent' ? fullWidth(address) : address,
      })
    }
  })

  it("Baidu's point is its own BD-09, a few hundred metres off the GCJ-02 one", () => {
    const u = new URL(mapUrl(POINT, 'baidu')!)
    const [lat, lng] = u.searchParams.get('location')!.split(',').map(Number) as [number, number]
    // Two digits allow an error below 0.005, so a shift between 0.001 and 0.011 passes, while an
    // unconverted point, with a shift of 0, fails.
    expect(lat - POINT.latitude).toBeCloseTo(0.006, 2)
    expect(lng - POINT.longitude).toBeCloseTo(0.0065, 2)
  })

  it('Amap names a unit without a name by its address, and every service takes a point without labels', () => {
    expect(new URL(mapUrl({ ...POINT, address: '中山东一路1号' }, 'amap')!).searchParams.get('name')).toBe('中山东一路1号')
    for (const provider of ['amap', 'tencent', 'baidu', 'osm'] as const) expect(mapUrl(POINT, provider)).toMatch(/^https:\/\//)
  })

  it.each(['amap', 'tencent', 'baidu', 'osm'] as const)('%s: no address for a point off the globe or not a number', (provider) => {
    for (const p of [
      { latitude: 91, longitude: 0 },
      { latitude: 0, longitude: 181 },
      { latitude: Number.NaN, longitude: 121 },
    ]) {
      // The point is checked before the service is chosen, so the answer is the same for each: 91
      // is over 90, 181 is over 180, and NaN is not finite.
      expect(mapUrl(p, provider)).toBeUndefined()
    }
  })
})
