// Image and video pickers on a hidden file input. The input is made and
// clicked at the call, inside the tap (browsers open a picker only with the
// tap's user activation); what is done with the chosen files loads meanwhile.
import type { ChooseImageOptions, ChooseVideoOptions, ChosenImage, ChosenVideo } from '../ports'
import { loadOnce } from './later'

export class PickerCancelled extends Error {
  constructor(op: string) {
    super(`${op}:fail cancel`)
    this.name = 'PickerCancelled'
  }
}

/** Files were chosen, but none of the kind asked for: a cancel to the page, told to the user by the platform. */
export class PickedWrongKind extends PickerCancelled {
  constructor(
    op: string,
    readonly kind: 'image' | 'video',
  ) {
    super(op)
    this.name = 'PickedWrongKind'
  }
}

/** What the user is told when the file chosen is not of the kind asked for. */
export const WRONG_KIND_TEXT = { image: '所选文件不是图片，请重新选择', video: '所选文件不是视频，请重新选择' } as const

interface PickOptions {
  accept: string
  /** Only the camera was asked for. */
  capture: boolean
  multiple: boolean
}

const DEFAULT_IMAGE_COUNT = 9

const picked = loadOnce(() => import('./picked'))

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

export async function chooseImage(options: ChooseImageOptions, doc?: Document): Promise<ChosenImage> {
  const count = Math.max(1, Math.floor(options.count ?? DEFAULT_IMAGE_COUNT))
  const picking = pickFiles('chooseImage', { accept: 'image/*', capture: cameraOnly(options.sourceType), multiple: count > 1 }, doc)
  const [files, lib] = await Promise.all([picking, picked()])
  const chosen = lib.imagesFrom(files, count)
  if (!chosen) throw new PickedWrongKind('chooseImage', 'image')
  return chosen
}

export async function chooseVideo(options: ChooseVideoOptions, doc?: Document): Promise<ChosenVideo> {
  const picking = pickFiles('chooseVideo', { accept: 'video/*', capture: cameraOnly(options.sourceType), multiple: false }, doc)
  const [files, lib] = await Promise.all([picking, picked()])
  const chosen = await lib.videoFrom(files, doc)
  if (!chosen) throw new PickedWrongKind('chooseVideo', 'video')
  return chosen
}
