// "Reached the bottom" for a scroll box: once per arrival within the threshold,
// and only when the user scrolled down to it (content that shrinks under the
// reader moves the box too, and that is no request for more).
export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export function bottomReach(threshold = 50): (box: ScrollBox) => boolean {
  let atBottom = false
  let lastTop = 0
  return (box) => {
    const down = box.scrollTop > lastTop
    lastTop = box.scrollTop
    const near = box.scrollHeight - box.scrollTop - box.clientHeight <= threshold
    const reached = near && !atBottom && down
    atBottom = near
    return reached
  }
}
