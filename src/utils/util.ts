// Small shared helpers.

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** "YYYY/MM/DD HH:MM:SS" in local time. */
export function formatTime(date: Date): string {
  const day = [date.getFullYear(), two(date.getMonth() + 1), two(date.getDate())].join('/')
  const time = [two(date.getHours()), two(date.getMinutes()), two(date.getSeconds())].join(':')
  return `${day} ${time}`
}

/** The server root followed by an endpoint path, with exactly one "/" between them. */
export function serverUrl(root: string, path: string): string {
  const base = root.endsWith('/') ? root : `${root}/`
  return base + path.replace(/^\/+/, '')
}
