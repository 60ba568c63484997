/*
 * Checks that a record can only be made to name media its writer may use. A table describes six
 * fields, each with a way to send an address and a way to read back from the database what the
 * record then names, and one test runs every field through a stranger's upload, the user's own and
 * a demo file. Two more tests cover pictures already on a unit and uploads of the wrong kind. The
 * server, both tokens and the ids are renewed before each test, and the table's functions read
 * them when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MP4, OWNER, ownerUnits, PNG, testServer, VISITOR, type Reply, type TestServer, rawDb } from './helpers.js'

let s: TestServer
/** The owner writes the records; the visitor is the other user whose uploads must not end up in them. */
let owner: string
let other: string
let ownerId: number
let unitId: number
beforeEach(async () => {
  s = await testServer()
  owner = await s.login(OWNER)
  other = await s.login(VISITOR)
  ownerId = (await s.post('/qkv/workuser/get_users_info', {}, owner)).data.id
  unitId = (await ownerUnits(s, owner))['高级会员'].id
})
afterEach(() => s.close())

/**
 * Asked for on each use, since every test has a server of its own and a handle kept from an
 * earlier one would belong to a closed server.
 */
const db = () => rawDb(s)
/**
 * Gives the column values of the first row, or an empty list when there is no row, so a check that
 * an address is absent also works before anything was stored.
 */
const one = async (sql: string, ...args: number[]) => Object.values((await db().get(sql, ...args)) ?? {}) as string[]

/**
 * Runs on across tests and is never reset, so no two applications in this file share a company
 * code. Two padded digits keep the code at 18 characters for the first hundred: 00, 01 and so on
 * up to 99.
 */
let orgSerial = 0
/** Each application needs a phone check of its own and a company not yet claimed. */
async function fileBinding(licenseUrl: string): Promise<Reply> {
  // past the wait between two codes to one phone
  s.clock.t += 120_000
  expect((await s.post('/qkv/system/send_verify', { phone: OWNER })).code).toBe(200)
  await s.post('/qkv/freeuser/verify_check', { phoneNumber: OWNER, verify: await s.smsCode(OWNER), checkType: 1 }, owner)
  // The increment happens inside the code, so the name on the next line already sees the new
  // number: the first call sends code part 00 with name suffix 1.
  const orgCode = `91310115MA1H7XY${String(orgSerial++).padStart(2, '0')}K`
  return s.post('/qkv/enter/add_enter', { enterName: `自有媒体公司${orgSerial}`, orgCode, licenseUrl }, owner)
}

interface MediaField {
  field: string
  kind: 'img' | 'video'
  demo: string
  refusal: string
  send(url: string): Promise<Reply>
  /** The addresses the record names after the send. */
  names(): Promise<string[]>
}

/**
 * Built when the file loads, before any server exists. The functions must therefore stay closures
 * over s, owner and the ids; a value copied into a row would be undefined.
 */
const FIELDS: MediaField[] = [
  {
    field: 'avatar (user_completion headimgurl)',
    kind: 'img',
    demo: 'demo-pic-1-1.svg',
    refusal: '头像地址无效，请重新上传',
    send: (url) => s.post('/qkv/workuser/user_completion', { headimgurl: url }, owner),
    names: () => one('SELECT headimgurl FROM users WHERE id = ?', ownerId),
  },
  {
    field: 'licence of a binding (add_enter licenseUrl)',
    kind: 'img',
    demo: 'demo-license.svg',
    refusal: '营业执照图片无效，请重新上传',
    send: fileBinding,
    // Only the newest application is read, as each accepted send adds another one.
    names: () => one('SELECT license_url FROM bindings WHERE user_id = ? ORDER BY id DESC LIMIT 1', ownerId),
  },
  {
    field: 'logo (edit_enter enterLogo)',
    kind: 'img',
    demo: 'demo-logo-3.svg',
    refusal: '请上传商标图片',
    send: (url) => s.post('/qkv/enter/edit_enter', { enterId: unitId, enterLogo: url }, owner),
    names: () => one('SELECT enter_logo FROM enters WHERE id = ?', unitId),
  },
  {
    field: 'pictures (edit_enter imagesJson)',
    kind: 'img',
    demo: 'demo-pic-1-2.svg',
    refusal: '图片地址无效，请重新上传',
    send: (url) => s.post('/qkv/enter/edit_enter', { enterId: unitId, imagesJson: JSON.stringify([url]) }, owner),
    names: async () =>
      (await db().all<{ img_url: string }>('SELECT img_url FROM enter_images WHERE enter_id = ? ORDER BY sort, id', unitId)).map((r) => r.img_url),
  },
  {
    field: 'video (edit_enter enterVideoUrl)',
    kind: 'video',
    demo: 'demo-video-4.webm',
    refusal: '视频地址无效，请重新上传',
    send: (url) => s.post('/qkv/enter/edit_enter', { enterId: unitId, enterVideoUrl: url }, owner),
    names: () => one('SELECT enter_video_url FROM enters WHERE id = ?', unitId),
  },
  {
    field: 'feedback pictures (feedback imagesJson)',
    kind: 'img',
    demo: 'demo-pic-1-3.svg',
    refusal: '图片地址无效，请重新上传',
    send: (url) => s.post('/qkv/system/feedback', { content: '页面打不开', imagesJson: JSON.stringify([url]) }, owner),
    // Every accepted send adds a feedback row, so the pictures of all the user's rows are joined
    // into one list.
    names: async () =>
      (await db().all<{ images_json: string }>('SELECT images_json FROM feedback WHERE user_id = ?', ownerId)).flatMap((r) =>
        JSON.parse(r.images_json),
      ),
  },
]

const media = (file: Buffer, token: string, kind: 'img' | 'video') => s.upload(kind, file, token).then((r) => r.data as string)

describe('media a record names', () => {
  it.each(FIELDS)("$field: refuses another user's upload, takes the user's own and the demo's", async (f) => {
    const file = f.kind === 'img' ? PNG : MP4
    const theirs = await media(file, other, f.kind)
    const mine = await media(file, owner, f.kind)

    // The stranger's file goes first, while the record cannot yet name any of the three, and the
    // record is read as well as the reply: a refusal that still wrote the address would fail.
    const refused = await f.send(theirs)
    expect(refused).toMatchObject({ code: 400, message: f.refusal })
    expect(await f.names()).not.toContain(theirs)

    expect((await f.send(mine)).code).toBe(200)
    expect(await f.names()).toContain(mine)

    // Demo files belong to neither user, yet any record may name them.
    const demo = '/qkv-server/media/' + f.demo
    expect((await f.send(demo)).code).toBe(200)
    expect(await f.names()).toContain(demo)
  })

  it('keeps what a unit already names through an edit, without opening the way to other uploads of that user', async () => {
    // the unit's earlier owner left a picture of theirs on it
    const left = await media(PNG, other, 'img')
    // Both pictures are the other user's, but only the first is put on the unit. It is written
    // straight into the table, since an edit by the owner could not add it.
    const more = await media(PNG, other, 'img')
    await db().run('INSERT INTO enter_images (enter_id, img_url, sort) VALUES (?, ?, 0)', unitId, left)
    const mine = await media(PNG, owner, 'img')
    const pictures = FIELDS.find((f) => f.field.startsWith('pictures')) as MediaField
    const edit = (list: string[]) => s.post('/qkv/enter/edit_enter', { enterId: unitId, imagesJson: JSON.stringify(list) }, owner)

    // One address that may not be used refuses the whole list, even beside one that the unit
    // already holds.
    expect((await edit([left, more])).code).toBe(400)
    expect((await edit([left, mine])).code).toBe(200)
    // The order matters too: names() sorts by the stored position, so this also shows that the
    // list is saved as sent.
    expect(await pictures.names()).toEqual([left, mine])
    // once dropped, it is no longer the unit's to name
    expect((await edit([mine])).code).toBe(200)
    // The same address that passed two edits earlier fails now, so the permission comes from what
    // the unit names at that moment and not from what it once named.
    expect((await edit([mine, left])).code).toBe(400)
  })

  it("refuses the user's own upload of the other kind", async () => {
    const video = await media(MP4, owner, 'video')
    const picture = await media(PNG, owner, 'img')
    // Both files are the owner's own, so ownership cannot be the cause of these refusals; only the
    // kind is wrong.
    expect((await s.post('/qkv/workuser/user_completion', { headimgurl: video }, owner)).code).toBe(400)
    expect((await s.post('/qkv/enter/edit_enter', { enterId: unitId, enterVideoUrl: picture }, owner)).code).toBe(400)
  })
})
