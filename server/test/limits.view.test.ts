// @vitest-environment jsdom
// The inputs that carry a limited field stop at the server's limit and count
// as the server does (the table is in limitCases.ts).
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { launchHeadless } from '../../src/app/testing'
import { mountView } from '../../src/app/pageTests'
import type { PageInstance } from '../../src/runtime/page'
import { TEXT_LIMITS } from '../../src/records/limits'
import { atLimit, LIMITS, SIGNED_IN, unitServer } from './limitCases.js'

describe('the inputs stop at the server limit and count as it does', () => {
  // A field whose inputs list is empty, such as message or searchWord, yields no case here. The
  // query is cut from the case name only; the launch below still uses the full url.
  const inputs = LIMITS.flatMap(({ field, inputs }) =>
    inputs.map((input) => ({ name: `${field} on ${input.url.split('?')[0]}`, limit: TEXT_LIMITS[field], input })),
  )
  it.each(inputs)('$name', async ({ limit, input }) => {
    const h = await launchHeadless({ store: { ...SIGNED_IN, ...input.store }, startUrl: input.url, http: input.http ?? unitServer })
    await h.settle()
    const page = h.top<PageInstance & Record<string, any>>()
    const el = await mountView((await input.view()).default, page)
    // Opening comes after mounting, and the tick lets Vue draw the dialog before its field is
    // looked up.
    input.open?.(page)
    await nextTick()
    const field = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(input.input)!
    expect(field.maxLength).toBe(limit)
    // maxLength does not cut a value set by script, so the page gets the full text, and the event
    // makes it count.
    field.value = atLimit(limit)
    field.dispatchEvent(new Event('input'))
    await nextTick()
    // aria-describedby may name several elements; the counter is the one whose text reads like
    // "12/50".
    const counter = (field.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => el.querySelector(`[id="${id}"]`))
      .find((n) => /^\d+\/\d+$/.test(n?.textContent?.trim() ?? ''))
    expect(counter?.textContent?.trim()).toBe(`${limit}/${input.shows ?? limit}`)
    expect(counter?.getAttribute('aria-live')).toBe('off')
  })
})
