// Image and video pickers on a hidden file input.
import type { ChooseImageOptions, ChooseVideoOptions, ChosenImage, ChosenVideo } from '../ports'
import { registerFile, releaseFile } from './files'

export class PickerCancelled extends Error {
  constructor(op: string) {
    super(`${op}:fail cancel`)
    this.name = 'PickerCancelled'
  }
}

interface PickOptions {
  accept: string
  /** Only the camera was asked for. */
  capture: boolean
  multiple: boolean
}

const DEFAULT_IMAGE_COUNT = 9
const METADATA_TIMEOUT = 15000

function cameraOnly(sourceType: Array<'album' | 'camera'> | undefined): boolean {
  return !!sourceType && sourceType.includes('camera') && !sourceType.includes('album')
}

export function pickFiles(op: string, opts: PickOptions, doc: Document = document): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new PickerCancelled(op))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PickerCancelled(op))
    })
    // Some mobile browsers only open pickers of inputs that are in the document.
    doc.body.appendChild(input)
    input.click()
  })
}

function ofKind(files: File[], kind: 'image' | 'video'): File[] {
  // The accept filter is only a hint; an empty type means the browser did not know it.
  return files.filter((f) => !f.type || f.type.startsWith(`${kind}/`))
}

export async function chooseImage(options: ChooseImageOptions, doc?: Document): Promise<ChosenImage> {
  const count = Math.max(1, Math.floor(options.count ?? DEFAULT_IMAGE_COUNT))
  const picked = await pickFiles('chooseImage', { accept: 'image/*', capture: cameraOnly(options.sourceType), multiple: count > 1 }, doc)
  const files = ofKind(picked, 'image').slice(0, count)
  if (!files.length) throw new PickerCancelled('chooseImage')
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

export async function chooseVideo(options: ChooseVideoOptions, doc?: Document): Promise<ChosenVideo> {
  const picked = await pickFiles('chooseVideo', { accept: 'video/*', capture: cameraOnly(options.sourceType), multiple: false }, doc)
  const file = ofKind(picked, 'video')[0]
  if (!file) throw new PickerCancelled('chooseVideo')
  const tempFilePath = registerFile(file)
  try {
    const duration = await readVideoDuration(tempFilePath, doc)
    return { tempFilePath, duration, size: file.size }
  } catch (e) {
    releaseFile(tempFilePath)
    throw e
  }
}
