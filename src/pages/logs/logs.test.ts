/*
 * Checks both halves of the log page: the times read from the store, and the faults kept by the
 * error channel. That channel is shared by the whole module, so the fault case swaps the reporter
 * and puts it back.
 */
import { describe, expect, it } from 'vitest'
import { createPage, definePage, fire } from '../../runtime/page'
import { reportError, setReporter } from '../../runtime/report'
import { launchHeadless } from '../../app/testing'
import { formatTime } from '../../utils/util'

const open = async (store: Record<string, unknown>) => (await launchHeadless({ store, startUrl: '/pages/logs/logs' })).top().data.logs

describe('start-up log', () => {
  it('shows the stored times in stored order, and nothing without the key', async () => {
    // The middle time is the earliest and is stored as ISO text, so sorting or accepting only
    // numbers would fail here.
    const t = [Date.UTC(2026, 0, 2, 3, 4, 5), Date.UTC(2025, 11, 31, 23, 59, 59), Date.UTC(2026, 5, 1)]
    expect(await open({ logs: [t[0], new Date(t[1]!).toISOString(), t[2]] })).toEqual(t.map((ms) => formatTime(new Date(ms))))
    expect(await open({})).toEqual([])
  })

  it('a stored value that is no list shows nothing; an entry no date can be made of says so', async () => {
    expect(await open({ logs: 'x' })).toEqual([])
    // 0 is falsy but a valid date, the epoch, so it must not fall among the unreadable ones.
    expect(await open({ logs: [{}, 'gestern', 0] })).toEqual(['无法识别的时间', '无法识别的时间', formatTime(new Date(0))])
  })

  it('lists the faults the error channel kept, a rejected page handler among them', async () => {
    const thrown: unknown[] = []
    const before = setReporter((e) => void thrown.push(e))
    try {
      const page = definePage({ data: {}, onLoad: () => Promise.reject(new TypeError('boom')) })
      fire(createPage(page, 'pages/test/test', {}), 'onLoad', {})
      await Promise.resolve()
      reportError('a plain text', 'vue: render')
      const h = await launchHeadless({ startUrl: '/pages/logs/logs' })
      const errors = h.top().data.errors as string[]
      // Counted from the end, as earlier faults may precede these two.
      expect(errors.at(-2)).toMatch(/\[page\] TypeError: boom$/)
      expect(errors.at(-1)).toMatch(/\[vue: render\] a plain text$/)
      expect(thrown).toHaveLength(2)
    } finally {
      setReporter(before)
    }
  })
})
