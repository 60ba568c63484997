import { describe, expect, it, vi } from 'vitest'

// The application creates a model while it is set up, and the models read the
// application's token: whichever module a page imports first must load.
describe('module load order', () => {
  it.each(['./enter', './login', './system', './request/request', './request/base', '../app/app'])(
    'loads with %s imported first',
    async (first) => {
      vi.resetModules()
      await import(first)
      const { EnterModel } = await import('./enter')
      const { setPlatform } = await import('../platform')
      const { createHeadless } = await import('../platform/headless')
      const { createApp } = await import('../app/app')
      const h = createHeadless({ http: () => ({ statusCode: 200, data: { code: 200 } }) })
      setPlatform(h.platform)
      createApp().globalData.token = { accessToken: 't' }
      await new EnterModel().getMember({ userId: 1 })
      expect(h.log.http[0]?.header).toMatchObject({ accessToken: 't' })
    },
  )
})
