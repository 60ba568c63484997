// Cells drawn as the phone framework draws them (not buttons), which Enter
// and Space press as a tap does.
export function press(e: KeyboardEvent, run: () => void): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  run()
}
