// One picture chosen from the album or taken with the camera, as the pages
// that upload a single picture ask for it. Not under a write lock: a browser
// that never says its picker was closed must not leave a control locked.
import { platform } from '../platform'
import { passOver } from '../runtime/report'

/** The chosen picture's path; undefined when the picker was closed. */
export async function chooseOnePicture(): Promise<string | undefined> {
  try {
    const chosen = await platform().media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    return chosen.tempFilePaths[0]
  } catch (e) {
    passOver(e)
    return undefined
  }
}
