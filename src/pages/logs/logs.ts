// The start-up log: the times kept under the store key "logs", one line each,
// and below them the faults of this run that the error channel kept.
import { platform } from '../../platform'
import { definePage } from '../../runtime/page'
import { reportedErrors } from '../../runtime/report'
import { formatTime } from '../../utils/util'

/** A stored point in time as its text; one no date can be made of says so. */
function timeText(entry: unknown): string {
  const date = typeof entry === 'number' || typeof entry === 'string' || entry instanceof Date ? new Date(entry) : new Date(NaN)
  return Number.isNaN(date.getTime()) ? '无法识别的时间' : formatTime(date)
}

export default definePage({
  data: {
    logs: [] as string[],
    errors: [] as string[],
  },

  onLoad() {
    const stored = platform().store.get('logs')
    const entries = Array.isArray(stored) ? stored : []
    const errors = reportedErrors().map((e) => `${formatTime(new Date(e.at))} [${e.where}] ${e.message}`)
    this.setData({ logs: entries.map(timeText), errors })
  },
})
