// Response schemas of the hot list answers: Fastify writes these replies with a
// serialiser compiled from the schema instead of JSON.stringify.

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const numOrText = { type: ['number', 'string'] } as const
const numOrNull = { type: ['number', 'null'] } as const

/** A unit record as `toEnterRecord` makes it (the claims list adds the review state). */
export const unitRecord = {
  type: 'object',
  properties: {
    id: num,
    userId: numOrText,
    enterName: str,
    enterLogo: str,
    enterRemark: str,
    enterBg: str,
    enterVideoUrl: str,
    enterPortalVideoUrl: str,
    videoDetailTitle: str,
    videoDetailContent: str,
    videoDetailDays: numOrNull,
    enterPersonName: str,
    enterPersonPhone: str,
    enterCustomer: str,
    enterTradeOne: numOrText,
    enterTradeTwo: numOrText,
    enterTradeOneName: str,
    enterTradeTwoName: str,
    enterProviceCode: str,
    enterCityCode: str,
    enterAreaCode: str,
    enterProviceCodeName: str,
    enterCityCodeName: str,
    enterAreaCodeName: str,
    enterAddress: str,
    enterLat: str,
    enterLng: str,
    memberStatus: num,
    memberLevel: numOrNull,
    memberOverDate: str,
    auditStatus: num,
  },
} as const

/** The envelope of a page of `item`s; refusals (code and message only) fit it too. */
export function pageEnvelope(item: object) {
  return {
    200: {
      type: 'object',
      properties: {
        code: num,
        message: str,
        data: {
          type: 'object',
          properties: { dataList: { type: 'array', items: item }, pageIndex: num, pageSize: num },
        },
      },
    },
  }
}
