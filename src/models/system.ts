// Dictionaries, hot words, banners and areas.
import type { Fields } from '../platform/ports'
import type { ResponseEnvelope } from '../records'
import { RequestModel } from './request/base'

export class SystemModel extends RequestModel {
  /** A public dictionary (`type`). */
  test(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/system/public_dict', data })
  }

  getHotWord(): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/system/hotword', data: {} })
  }

  /** The banners of one place (`bannerType`). */
  getAwipeUrl(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/system/banner_list', data })
  }

  area_list(data: Fields): Promise<ResponseEnvelope> {
    return this.postRequest({ url: '/qkv/system/area_list', data })
  }
}
