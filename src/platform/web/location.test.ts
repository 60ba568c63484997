/*
 * Checks how a position is read and converted, and how a map is opened, either directly or in a
 * window opened ahead of its address. Browser access goes in through the deps of
 * createWebLocation, so positions are made up and openings are recorded in arrays. `openLocation`
 * and `show` return nothing and finish only after the coordinate library has loaded, so a test
 * waits for `converted` before it looks at what they did.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebLocation, fromWgs84, mapUrl } from './location'

// People's Square, Shanghai, as a phone's GPS reports it, and as maps of China draw it.
const SHANGHAI_WGS84 = { latitude: 31.2304, longitude: 121.4737 }
const POINT_GCJ02 = { latitude: 31.22846, longitude: 121.47802 }

// the coordinate library loads on first use: let it, and what waits on it, finish
async function converted(): Promise<void> {
  // The import settles first; the zero timeout then lets the promise callbacks chained on it run,
  // because a timer task starts after the microtasks are done.
  await vi.dynamicImportSettled()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Answers synchronously, with the position given or, for null, with a refusal. Only the one method
 * the code calls is there, hence the cast.
 */
function fakeGeolocation(pos: { latitude: number; longitude: number } | null): Geolocation {
  return {
    getCurrentPosition(ok, fail) {
      if (pos) ok({ coords: { ...pos } } as GeolocationPosition)
      else fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    },
  } as Geolocation
}

describe('location', () => {
  it("gives GCJ-02 shifted from the browser's WGS-84 in China, WGS-84 as it is", async () => {
    const loc = createWebLocation({ geolocation: fakeGeolocation(SHANGHAI_WGS84) })
    const wgs = await loc.getLocation('wgs84')
    const gcj = await loc.getLocation('gcj02')
    expect(wgs).toEqual(SHANGHAI_WGS84)
    // The offset in Shanghai is a few hundred metres: about -0.002 deg latitude, +0.0045 deg longitude.
    expect(gcj.latitude - wgs.latitude).toBeCloseTo(-0.00194, 3)
    // Three digits accept an error below 0.0005 degrees, so this fixes the direction and rough
    // size of the shift, not its exact value.
    expect(gcj.longitude - wgs.longitude).toBeCloseTo(0.00452, 3)
    expect(await fromWgs84(SHANGHAI_WGS84, 'gcj02')).toEqual(gcj)
  })

  it('rejects when no position can be had', async () => {
    await expect(createWebLocation({ geolocation: fakeGeolocation(null) }).getLocation('gcj02')).rejects.toThrow(/denied/)
  })

  it('opens Amap at the GCJ-02 point as it is by default, OpenStreetMap converted back to its WGS-84 when the setting says so', async () => {
    // Read through the closure at each opening, so assigning it later changes the service without
    // creating a new location object.
    let provider: 'amap' | 'osm' | undefined
    const opened: string[] = []
    const loc = createWebLocation({ open: (u) => opened.push(u), provider: () => provider ?? 'amap' })
    loc.openLocation({ ...POINT_GCJ02, name: '人民广场' })
    await converted()
    expect(opened).toEqual([
      `https://uri.amap.com/marker?position=121.478020,31.228460&name=${encodeURIComponent('人民广场')}&src=vellora&coordinate=gaode&callnative=0`,
    ])
    // Emptied in place, because the `open` callback keeps pushing to this same array.
    opened.length = 0
    provider = 'osm'
    const gcj = await fromWgs84(SHANGHAI_WGS84, 'gcj02')
    loc.openLocation({ ...gcj, name: '人民广场', scale: 16 })
    // A latitude that is not a number yields no address, so `open` is not called and the count
    // below stays at 1.
    loc.openLocation({ latitude: Number.NaN, longitude: 121 })
    await converted()
    expect(opened).toHaveLength(1)
    const url = new URL(opened[0]!)
    expect(url.origin).toBe('https://www.openstreetmap.org')
    // The point went from WGS-84 to GCJ-02 and back, so it must land within 0.00005 degrees of
    // where it started.
    expect(Number(url.searchParams.get('mlat'))).toBeCloseTo(SHANGHAI_WGS84.latitude, 4)
    expect(Number(url.searchParams.get('mlon'))).toBeCloseTo(SHANGHAI_WGS84.longitude, 4)
    expect(url.hash).toMatch(/^#map=16\//)
    expect(await mapUrl({ latitude: 91, longitude: 0 })).toBeUndefined()
  })
})

describe('a map opened ahead', () => {
  function fakeWindow() {
    // The members refer to `w` itself, so closing it or replacing its address leaves a trace the
    // test can read.
    const w = { closed: false, replaced: [] as string[], location: { replace: (u: string) => w.replaced.push(u) }, close: () => (w.closed = true) }
    return w
  }

  it('opens its window at once, points it at the place later, and opens nothing else', async () => {
    const w = fakeWindow()
    const opened: string[] = []
    const loc = createWebLocation({ openBlank: () => w as unknown as Window, open: (u) => opened.push(u) })
    const map = loc.openMapAhead()
    map.show({ latitude: 31.2304, longitude: 121.4737 })
    // The first `show` marks the map as settled before its address is ready, so this second point
    // is dropped even though nothing has been replaced yet.
    map.show({ latitude: 1, longitude: 1 })
    await converted()
    expect(w.replaced).toEqual([await mapUrl({ latitude: 31.2304, longitude: 121.4737 })])
    expect(opened).toEqual([])
    expect(w.closed).toBe(false)
  })

  it.each([
    ['cancelled', (m: ReturnType<ReturnType<typeof createWebLocation>['openMapAhead']>) => m.cancel()],
    ['pointed at no place', (m: ReturnType<ReturnType<typeof createWebLocation>['openMapAhead']>) => m.show({ latitude: NaN, longitude: 0 })],
  ])('shuts its window when %s', async (_, end) => {
    const w = fakeWindow()
    const loc = createWebLocation({ openBlank: () => w as unknown as Window })
    // `cancel` shuts the window at once; `show` with a bad point shuts it only when the address
    // comes back undefined, which is why the wait follows.
    end(loc.openMapAhead())
    await converted()
    expect(w.closed).toBe(true)
    expect(w.replaced).toEqual([])
  })

  it.each([
    ['refused by the browser', () => null],
    ['shut by the user before the place is known', () => ({ ...fakeWindow(), closed: true })],
  ])('a window %s: no window is opened later, away from the tap', async (_, blank) => {
    const opened: string[] = []
    // `open` is recorded to show that it is not used as a way out: a null window and a closed one
    // both end without any opening.
    const loc = createWebLocation({ openBlank: blank as () => Window | null, open: (u) => opened.push(u) })
    loc.openMapAhead().show({ latitude: 31.2304, longitude: 121.4737 })
    await converted()
    expect(opened).toEqual([])
  })

  it('points the window at the service the setting names at the time', async () => {
    const w = fakeWindow()
    const loc = createWebLocation({ openBlank: () => w as unknown as Window, provider: () => 'tencent' })
    loc.openMapAhead().show({ ...POINT_GCJ02, name: '人民广场', address: '人民大道' })
    await converted()
    expect(w.replaced).toEqual([await mapUrl({ ...POINT_GCJ02, name: '人民广场', address: '人民大道' }, 'tencent')])
    // Tencent takes latitude first, where Amap takes longitude first. The point is GCJ-02 already,
    // so it is only padded to six decimals: 31.22846 becomes 31.228460.
    expect(w.replaced[0]).toMatch(/^https:\/\/apis\.map\.qq\.com\/uri\/v1\/marker\?marker=coord:31\.228460,121\.478020;/)
  })
})
