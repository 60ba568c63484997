/** CSV as spreadsheets write it (RFC 4180): commas, double-quoted fields, "" for a quote, CRLF or LF lines. */

/** The rows of a CSV text, each with the line it starts on; a byte-order mark is dropped. */
export function parseCsv(text: string): { cells: string[]; line: number }[] {
  const rows: { cells: string[]; line: number }[] = []
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0
  let line = 1
  let cells: string[] = []
  let cell = ''
  let start = 1
  let quoted = false
  let any = false
  const endRow = () => {
    cells.push(cell)
    // a blank line is no row
    if (cells.length > 1 || cells[0] !== '') rows.push({ cells, line: start })
    cells = []
    cell = ''
    any = false
  }
  for (; i < text.length; i++) {
    const c = text[i]
    if (!any) {
      start = line
      any = true
    }
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else {
        if (c === '\n') line++
        cell += c
      }
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',') {
      cells.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++
      endRow()
      line++
    } else cell += c
  }
  if (quoted) throw new Error(`a quoted field opened on line ${start} is never closed`)
  if (any) endRow()
  return rows
}

function field(v: string): string {
  return /[",\r\n]/.test(v) || /^\s|\s$/.test(v) ? `"${v.replace(/"/g, '""')}"` : v
}

export function writeCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((r) => r.map(field).join(',')).join('\r\n') + '\r\n'
}
