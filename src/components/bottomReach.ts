// "Reached the bottom" for a scroll box: once per arrival within the threshold,
// and only when the user scrolled down to it (content that shrinks under the
// reader moves the box too, and that is no request for more). When the content
// changed height since, the last place is measured against the new height: a
// page added under the reader makes a new bottom that counts even when reached
// in one move, a pixel or two of change at the bottom does not.
export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export function bottomReach(threshold = 50): (box: ScrollBox) => boolean {
  let atBottom = false
  let lastTop = 0
  let lastHeight = 0
  return (box) => {
    if (box.scrollHeight !== lastHeight) atBottom = box.scrollHeight - lastTop - box.clientHeight <= threshold
    lastHeight = box.scrollHeight
    const down = box.scrollTop > lastTop
    lastTop = box.scrollTop
    const near = box.scrollHeight - box.scrollTop - box.clientHeight <= threshold
    const reached = near && !atBottom && down
    atBottom = near
    return reached
  }
}
