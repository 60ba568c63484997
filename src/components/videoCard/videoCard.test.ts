// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App as VueApp } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import { rateLabel } from '../../records'
import CardView from './videoCard.vue'

/**
 * Holds each view drawn by drawCard until the hook below unmounts it; emptying the list keeps a
 * view from being unmounted again after the next test.
 */
let mounted: VueApp[] = []
afterEach(() => {
  mounted.forEach((a) => a.unmount())
  mounted = []
})

/**
 * Draws the view over the card component of the page on top, so a test can drive the component
 * directly and read the result here. The div stays outside the document, which is enough for
 * reading text but not for focus. The awaited tick lets the first drawing settle.
 */
async function drawCard(h: HeadlessApp) {
  const el = document.createElement('div')
  const app = createApp(CardView, { comp: h.top().selectComponent('card') })
  app.mount(el)
  mounted.push(app)
  await nextTick()
  return el
}

const record = { id: 42, enterName: '蓝海餐饮', enterPortalVideoUrl: 'https://cdn.test/portal.mp4', enterVideoUrl: 'https://cdn.test/detail.mp4' }

describe('video card', () => {
  it.each([
    [1, 'x 1'],
    ['1.0', 'x 1'],
    [1.25, 'x 1.25'],
    [0.5, 'x 0.5'],
    [1.5, 'x 1.5'],
  ])('labels the speed %s as "%s"', (rate, label) => {
    expect(rateLabel(rate)).toBe(label)
  })

  it('chooses a speed from the list: "1.0" shows "x 1", highlights "1.0" and sets the video\'s speed', async () => {
    const h = await launchHeadless({ store: { pordoorVideo: record }, startUrl: '/pages/door_video/video' })
    const card = h.top().selectComponent('card')!
    const el = await drawCard(h)
    expect(el.querySelector('[data-test="rate-button"]')!.textContent!.trim()).toBe('x 1')
    // The closed list is absent from the element, not just hidden.
    expect(el.querySelector('[data-test="rate-list"]')).toBeNull()

    card.showSwitchRate()
    await nextTick()
    const items = [...el.querySelectorAll('[data-test="rate-list"] li')]
    expect(items.map((li) => li.textContent!.trim())).toEqual(['0.5', '0.8', '1.0', '1.25', '1.5'])

    // The speed arrives as text: Number('1.25') gives 1.25, and the same setData that stores it
    // closes the list.
    card.switchRate('1.25')
    await nextTick()
    expect([card.data.currentRate, card.data.rateShow]).toEqual([1.25, false])
    expect(el.querySelector('[data-test="rate-button"]')!.textContent!.trim()).toBe('x 1.25')

    // Three calls within one tick: the state changes at once and the view is drawn from the end
    // state. The list is opened again because the highlighted entry can be read only while it is
    // drawn.
    card.showSwitchRate()
    card.switchRate('1.0')
    card.showSwitchRate()
    await nextTick()
    expect(el.querySelector('[data-test="rate-button"]')!.textContent!.trim()).toBe('x 1')
    // currentRate now holds the number 1 while the entry reads "1.0", so the highlight has to rest
    // on equal values, not equal text.
    const current = [...el.querySelectorAll('[data-test="rate-list"] li.is-current')].map((li) => li.textContent!.trim())
    expect(current).toEqual(['1.0'])
    // Filtering by owner leaves out entries of other components. Two entries remain because
    // attaching and opening the list set no speed.
    expect(h.log.videos.filter((v) => v.owner === card)).toEqual([
      { owner: card, id: 'cardVideo', action: 'rate', rate: 1.25 },
      { owner: card, id: 'cardVideo', action: 'rate', rate: 1 },
    ])
  })

  it('names the speed button and says whether its list is open; the keyboard goes into the list on the speed in use and back once one is chosen', async () => {
    const h = await launchHeadless({ store: { pordoorVideo: record }, startUrl: '/pages/door_video/video' })
    const el = await drawCard(h)
    // An element takes focus only when it is in the document, and drawCard leaves its div outside.
    document.body.appendChild(el)
    const button = el.querySelector<HTMLButtonElement>('[data-test="rate-button"]')!
    expect([button.getAttribute('aria-label'), button.getAttribute('aria-expanded')]).toEqual(['播放速度 x 1', 'false'])
    button.click()
    await nextTick()
    // The second tick leaves room for a focus move that follows the drawing of the list.
    await nextTick()
    expect(button.getAttribute('aria-expanded')).toBe('true')
    const speeds = [...el.querySelectorAll<HTMLButtonElement>('[data-test="rate-list"] button')]
    expect(speeds.map((b) => [b.textContent!.trim(), b.getAttribute('aria-pressed')])).toEqual([
      ['0.5', 'false'],
      ['0.8', 'false'],
      ['1.0', 'true'],
      ['1.25', 'false'],
      ['1.5', 'false'],
    ])
    expect(document.activeElement?.textContent?.trim()).toBe('1.0')
    speeds[4]!.click()
    await nextTick()
    await nextTick()
    expect([button.getAttribute('aria-label'), button.getAttribute('aria-expanded'), document.activeElement]).toEqual([
      '播放速度 x 1.5',
      'false',
      button,
    ])
    // Unmounting empties the div but does not take it out of the body, so it is removed here.
    el.remove()
  })

  it('draws nothing while its address is empty', async () => {
    // Launched without pordoorVideo in the store, which is what leaves the card's address empty.
    const h = await launchHeadless({ startUrl: '/pages/door_video/video' })
    expect(h.top().selectComponent('card')!.data.videoUri).toBe('')
    const el = await drawCard(h)
    expect(el.querySelector('video')).toBeNull()
    expect(el.querySelector('[data-test="rate-button"]')).toBeNull()
  })

  it('starts every new card at speed 1', async () => {
    const h = await launchHeadless({ store: { pordoorVideo: record }, startUrl: '/pages/door_video/video' })
    h.top().selectComponent('card')!.switchRate('1.5')
    // Pushes a second page at the same address; top() then gives its card, whose speed must not
    // come from the 1.5 set on the first.
    await h.stack.navigateTo('/pages/door_video/video')
    expect(h.top().selectComponent('card')!.data.currentRate).toBe(1)
  })
})
