// One picture chosen from the album or taken with the camera, and uploaded,
// as the pages that take a single picture do it. Not under a write lock: a browser
// that never says its picker was closed must not leave a control locked.
import { getApp } from '../app/app'
import { platform } from '../platform'
import type { UploadResponse } from '../platform/ports'
import { hasData, readEnvelope } from '../records/envelope'
import { passOver } from '../runtime/report'
import { UPLOAD_FAILED } from './httpApi'
import { showRefusal } from './writing'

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

const UPLOAD_IMG = '/qkv/upload/upload_img'

/**
 * Uploads a chosen picture as `imgModel` (1 an avatar, 2 any other picture)
 * and answers the address the server gave it; undefined when none came: no
 * answer (the transport has shown "图片上传失败") or a refusal, which is shown.
 */
export async function uploadPicture(path: string, imgModel: number): Promise<string | undefined> {
  let result: UploadResponse
  try {
    result = await getApp().globalData.api.upLoadFileAsync(UPLOAD_IMG, { data: { imgModel }, file: path }, () => undefined)
  } catch (e) {
    passOver(e)
    return undefined
  }
  const answer = readEnvelope(result.data)
  if (!hasData(answer) || typeof answer.data !== 'string') {
    showRefusal(answer, UPLOAD_FAILED)
    return undefined
  }
  return answer.data
}
