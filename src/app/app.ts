// The application object: the state every page shares, and the launch step
// that restores a stored sign-in.
import { platform } from '../platform'
import type { ArticleRecord, DictEntry, TokenRecord, UserRecord } from '../records/types'
import { httpApi, type HttpApi } from '../utils/httpApi'

export interface GlobalData {
  user: UserRecord | undefined
  token: TokenRecord | undefined
  api: HttpApi
  dicForClass: DictEntry[]
  article: ArticleRecord | undefined
}

export interface App {
  globalData: GlobalData
  onLaunch(): void
  /** The application came back from the background. */
  onShow(): void
  /** The application went to the background. */
  onHide(): void
}

let app: App | undefined

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function createApp(): App {
  app = {
    globalData: {
      user: undefined,
      token: { accessToken: undefined },
      api: httpApi,
      dicForClass: [],
      article: undefined,
    },
    onShow() {},
    onHide() {},
    onLaunch() {
      const { store } = platform()
      const user = store.get('user')
      const token = store.get('token')
      if (present(user) && present(token)) {
        this.globalData.user = user as UserRecord
        this.globalData.token = token as TokenRecord
      }
    },
  }
  return app
}

export function getApp(): App {
  if (!app) throw new Error('the application has not been created')
  return app
}
