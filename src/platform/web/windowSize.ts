// The window's size, read once and again on each resize: a read while a style
// sheet is being applied (as at start-up) would force a layout of its own.
let size = { width: 0, height: 0 }
let watching = false

export function windowSize(): { width: number; height: number } {
  if (!watching) {
    watching = true
    const read = () => (size = { width: window.innerWidth, height: window.innerHeight })
    read()
    window.addEventListener('resize', read)
  }
  return size
}
