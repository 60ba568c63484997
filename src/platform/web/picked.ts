// What a picker does with the files once they are chosen: keeps those of
// the kind asked for and, for a video, reads its length.
import type { ChosenImage, ChosenVideo } from '../ports'
import { registerFile, releaseFile } from './files'

const METADATA_TIMEOUT = 15000

function ofKind(files: File[], kind: 'image' | 'video'): File[] {
  // The accept filter is only a hint; an empty type means the browser did not know it.
  return files.filter((f) => !f.type || f.type.startsWith(`${kind}/`))
}

/** Nothing when no picture was among the files. */
export function imagesFrom(picked: File[], count: number): ChosenImage | undefined {
  const files = ofKind(picked, 'image').slice(0, count)
  if (!files.length) return undefined
  return { tempFilePaths: files.map(registerFile) }
}

/** The length in seconds, read from the file's metadata. */
export function readVideoDuration(url: string, doc: Document = document, timeout = METADATA_TIMEOUT): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = doc.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    let settled = false
    const finish = (err: Error | null, duration?: number) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load?.()
      if (err) reject(err)
      else resolve(duration!)
    }
    const timer = setTimeout(() => finish(new Error('chooseVideo:fail the video length could not be read')), timeout)
    const check = () => {
      if (Number.isFinite(video.duration)) finish(null, video.duration)
    }
    video.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(video.duration)) return finish(null, video.duration)
      // Recorded streams (webm) may only learn their length after a seek to the end.
      video.addEventListener('durationchange', check)
      video.currentTime = Number.MAX_SAFE_INTEGER
    })
    video.addEventListener('error', () => finish(new Error('chooseVideo:fail the video could not be read')))
    video.src = url
  })
}

/** Nothing when no video was among the files. */
export async function videoFrom(picked: File[], doc?: Document): Promise<ChosenVideo | undefined> {
  const file = ofKind(picked, 'video')[0]
  if (!file) return undefined
  const tempFilePath = registerFile(file)
  try {
    const duration = await readVideoDuration(tempFilePath, doc)
    return { tempFilePath, duration, size: file.size }
  } catch (e) {
    releaseFile(tempFilePath)
    throw e
  }
}
