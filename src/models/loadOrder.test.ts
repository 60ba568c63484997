import { describe, expect, it, vi } from 'vitest'

// Pages import models, the application and the client in any order: whichever
// comes first, a booted application's token is on the models' requests.
describe('module load order', () => {
  it.each(['./enter', './login', './system', './request/request', './request/base', '../app/app', '../app/boot'])(
    'loads with %s imported first',
    async (first) => {
      vi.resetModules()
      await import(first)
      const { EnterModel } = await import('./enter')
      const { launchHeadless } = await import('../app/testing')
      const h = await launchHeadless({ http: () => ({ statusCode: 200, data: { code: 200 } }) })
      h.app.globalData.token = { accessToken: 't' }
      await new EnterModel().getMember({ userId: 1 })
      expect(h.log.http[h.log.http.length - 1]?.header).toMatchObject({ accessToken: 't' })
    },
  )
})
