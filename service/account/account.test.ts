import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { AVATAR_MAX_BYTES } from '../../shared/vocabulary/profile.ts'
import { shanghaiDateTime } from '../clock.ts'
import { issueSandboxCode, sandboxOpenId } from '../sandbox/wechat.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { deletedMasterName, PENDING_ORDER_REFUSAL } from './deletion.ts'

let service: TestService
let token: string
let userId: number
const VIP = DEMO_USERS.vip.phone

beforeEach(async () => {
  service = await startTestService()
  token = await service.signIn(VIP)
  userId = (await service.db.selectFrom('users').select('id').where('phone', '=', VIP).executeTakeFirstOrThrow()).id
})

const minutesAgo = (minutes: number) => shanghaiDateTime(new Date(TEST_NOW.getTime() - minutes * 60_000))

async function addOrder(orderNo: string, status: 'pending' | 'paid', createdAt: string, owner = userId) {
  await service.db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: owner,
      pay_type: orderNo.endsWith('a') ? 2 : 1,
      kind: 'vip',
      product_id: 1,
      month_count: null,
      subject: `会员${orderNo}`,
      amount_fen: 1990,
      quantity: 30,
      status,
      created_at: createdAt,
      paid_at: status === 'paid' ? createdAt : null,
    })
    .execute()
}

const orders = async (query = '', asToken = token) =>
  (await service.post(`/api/account/orders${query}`, { token: asToken })).body

describe('the order list', () => {
  beforeEach(async () => {
    await addOrder('o1', 'paid', minutesAgo(60 * 24 * 3))
    await addOrder('o2a', 'pending', minutesAgo(60 * 3))
    await addOrder('o3', 'pending', minutesAgo(30))
    await addOrder('o4', 'paid', minutesAgo(5))
    const other = await service.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_USERS.plain.phone)
      .executeTakeFirstOrThrow()
    await addOrder('someone-else', 'paid', minutesAgo(1), other.id)
  })

  it("lists the caller's own orders newest first, a pending one past its two hours as closed", async () => {
    expect(await orders()).toMatchObject({
      code: 200,
      data: {
        total: 4,
        rows: [
          { orderNo: 'o4', status: 'paid', amount: 19.9, payType: 1, productName: '会员o4', createdAt: minutesAgo(5) },
          { orderNo: 'o3', status: 'pending' },
          { orderNo: 'o2a', status: 'closed', payType: 2 },
          { orderNo: 'o1', status: 'paid' },
        ],
      },
    })
  })

  it.each([
    ['?pageNum=1&pageSize=3', ['o4', 'o3', 'o2a']],
    ['?pageNum=2&pageSize=3', ['o1']],
    ['?pageNum=3&pageSize=3', []],
    ['?pageNum=x&pageSize=0', ['o4', 'o3', 'o2a', 'o1']],
  ])('pages %s', async (query, expected) => {
    const page = (await orders(query)).data as { total: number; rows: { orderNo: string }[] }
    expect(page.total).toBe(4)
    expect(page.rows.map((row) => row.orderNo)).toEqual(expected)
  })

  it('needs a signed-in caller', async () => {
    expect(await orders('', '')).toEqual({ code: 2001, msg: '请先登录', data: null })
  })
})

describe('the nickname', () => {
  const rename = (nickname: string) => service.post('/api/account/updateNickname', { token, body: { nickname } })

  it('is set, trimmed, and shows in the user record', async () => {
    expect((await rename('  好运鹿友 ')).body).toMatchObject({ code: 200, data: { userName: '好运鹿友' } })
    expect((await service.post('/api/user/getUserInfo', { token })).body.data).toMatchObject({ userName: '好运鹿友' })
  })

  it.each([
    ['鹿', '昵称须为2-16个字'],
    ['一二三四五六七八九十一二三四五六七', '昵称须为2-16个字'],
    ['鹿 友', '昵称不能含有空格或特殊字符'],
    ['鹿友\u200b', '昵称不能含有空格或特殊字符'],
    ['数鹿官方', '昵称含有不允许使用的内容，请换一个'],
    ['加VX领号', '昵称含有不允许使用的内容，请换一个'],
    ['鹿友13800138000', '昵称含有不允许使用的内容，请换一个'],
    ['www.x.com', '昵称含有不允许使用的内容，请换一个'],
    ['已注销用户', '昵称含有不允许使用的内容，请换一个'],
  ])('refuses %j: %s', async (nickname, msg) => {
    expect((await rename(nickname)).body).toEqual({ code: 500, msg, data: null })
    expect((await service.post('/api/user/getUserInfo', { token })).body.data).toMatchObject({ userName: '鹿友0001' })
  })
})

describe('the avatar', () => {
  const upload = (image: string) => service.post('/api/account/uploadAvatar', { token, body: { image } })
  const picture = (background = '#3080f0') => sharp({ create: { width: 400, height: 300, channels: 3, background } })

  it('is re-encoded as a square WebP without the metadata of the upload, and served from the media', async () => {
    const jpeg = await picture()
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret-owner', ImageDescription: '<script>alert(1)</script>' } })
      .toBuffer()
    expect(jpeg.includes('secret-owner')).toBe(true)
    const reply = await upload(jpeg.toString('base64'))
    expect(reply.body).toMatchObject({ code: 200, data: { avatarUrl: expect.stringMatching(/^\/media\/avatars\//) } })
    const { avatarUrl } = reply.body.data as { avatarUrl: string }

    const served = await service.app.inject({ method: 'GET', url: avatarUrl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    expect(served.rawPayload.includes('secret-owner')).toBe(false)
    expect(served.rawPayload.includes('script')).toBe(false)
    const stored = await sharp(served.rawPayload).metadata()
    expect(stored).toMatchObject({ format: 'webp', width: 256, height: 256 })
    expect(stored.exif).toBeUndefined()
    expect((await service.post('/api/user/getUserInfo', { token })).body.data).toMatchObject({ userPonto: avatarUrl })
  })

  it('takes a new address with each new picture; the old one is gone', async () => {
    const first = (await upload((await picture().png().toBuffer()).toString('base64'))).body.data as {
      avatarUrl: string
    }
    const second = (await upload((await picture('#f07030').webp().toBuffer()).toString('base64'))).body.data as {
      avatarUrl: string
    }
    expect(second.avatarUrl).not.toBe(first.avatarUrl)
    expect((await service.app.inject({ method: 'GET', url: first.avatarUrl })).statusCode).toBe(404)
    expect((await service.app.inject({ method: 'GET', url: second.avatarUrl })).statusCode).toBe(200)
  })

  it.each<[string, () => Promise<Buffer>, string]>([
    ['a GIF', () => picture().gif().toBuffer(), '请上传JPG、PNG或WebP格式的图片'],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>'),
      '请上传JPG、PNG或WebP格式的图片',
    ],
    [
      'a PNG header over other bytes',
      async () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]),
      '图片无法识别，请换一张',
    ],
    [
      'a PNG that says it is a JPEG',
      async () => Buffer.concat([Buffer.from('ffd8ff', 'hex'), await picture().png().toBuffer()]),
      '图片无法识别，请换一张',
    ],
    ['nothing', async () => Buffer.alloc(0), '请上传JPG、PNG或WebP格式的图片'],
    [
      'more than 2MB',
      async () => Buffer.concat([Buffer.from('ffd8ff', 'hex'), Buffer.alloc(AVATAR_MAX_BYTES)]),
      '图片不能超过2MB',
    ],
  ])('refuses %s', async (_case, bytes, msg) => {
    expect((await upload((await bytes()).toString('base64'))).body).toEqual({ code: 500, msg, data: null })
    expect((await service.post('/api/user/getUserInfo', { token })).body.data).toMatchObject({ userPonto: null })
  })

  it('answers an address it does not hold with 404', async () => {
    for (const url of ['/media/avatars/1-0000000000000000.webp', '/media/avatars/..%2Fshulu.sqlite']) {
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('deleting the account', () => {
  async function deletionCode(phone: string = VIP): Promise<string> {
    expect((await service.post(`/api/login/sendSms_login?phone=${phone}`)).body.code).toBe(200)
    return service.lastSmsCode(phone)!
  }
  const deleteWith = (verifyCode: string, asToken = token) =>
    service.post('/api/account/delete', { token: asToken, body: { verifyCode } })
  const userRow = () => service.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()

  it('removes what names the person in one go, ends every session and frees the phone', async () => {
    const secondToken = await service.signIn(VIP)
    await service.post('/api/collect/addCollect', { token, body: { mMasterId: 7 } })
    await addOrder('kept', 'paid', minutesAgo(60))
    const openId = sandboxOpenId('xiaolu')!
    await service.db
      .insertInto('wechat_identities')
      .values({
        app: 'officialAccount',
        open_id: openId,
        union_id: null,
        user_id: userId,
        nickname: '小鹿',
        avatar_url: null,
        created_at: minutesAgo(1),
        signed_in_at: minutesAgo(1),
      })
      .execute()

    expect((await deleteWith(await deletionCode())).body).toEqual({ code: 200, msg: '操作成功', data: null })

    for (const ended of [token, secondToken])
      expect((await service.post('/api/user/getUserInfo', { token: ended })).body.code).toBe(2001)
    expect(await userRow()).toMatchObject({
      phone: null,
      user_name: '已注销用户',
      avatar: null,
      password_hash: null,
      deleted_at: shanghaiDateTime(TEST_NOW),
    })
    expect(await service.db.selectFrom('collects').select('id').where('user_id', '=', userId).execute()).toEqual([])
    expect(
      await service.db.selectFrom('wechat_identities').select('open_id').where('user_id', '=', userId).execute(),
    ).toEqual([])
    // The order stays for the accounts, on the anonymised row.
    expect(
      await service.db.selectFrom('orders').select('user_id').where('order_no', '=', 'kept').executeTakeFirst(),
    ).toEqual({ user_id: userId })

    // The same phone registers afresh: a new account, a new gift, nothing of the old one.
    const code = await deletionCode()
    const again = await service.post(`/api/login?phone=${VIP}&code=${code}`)
    expect(again.body).toMatchObject({ code: 200, data: { isNew: true, userName: '鹿友0001', digiDeerCurrency: 0 } })
    expect((again.body.data as { userId: number }).userId).not.toBe(userId)
    // And the WeChat identity signs in to a new account of its own, not the deleted one.
    const wechat = await service.post(
      `/api/login/weChatGzLogin?code=${await issueSandboxCode(service.db, openId, TEST_NOW)}`,
    )
    expect(wechat.body.data).not.toMatchObject({ userId })
  })

  it("anonymises a master's and an agent's public names and keeps their history", async () => {
    await service.post(`/api/masterUser/registerToMaster?masterName=${encodeURIComponent('鹿野先知')}`, { token })
    const { master_id: masterId } = await service.db
      .selectFrom('master_users')
      .select('master_id')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    await service.db
      .insertInto('predictions')
      .values({ master_id: masterId, category: 'tou', issue: '26348', picks: '12345', hit: 1 })
      .execute()
    await service.db
      .insertInto('agents')
      .values({
        user_id: userId,
        channel_code: 'CH0001',
        open_id: 'agent-open-id',
        sub_ratio: 10,
        created_at: minutesAgo(1),
      })
      .execute()

    await deleteWith(await deletionCode())

    const name = deletedMasterName(masterId)
    expect(
      await service.db.selectFrom('masters').select('master_name').where('id', '=', masterId).executeTakeFirst(),
    ).toEqual({ master_name: name })
    expect(
      await service.db
        .selectFrom('master_users')
        .select('master_name')
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ).toEqual({ master_name: name })
    expect(
      await service.db.selectFrom('predictions').select('picks').where('master_id', '=', masterId).execute(),
    ).toEqual([{ picks: '12345' }])
    const agent = await service.db
      .selectFrom('agents')
      .select(['channel_code', 'open_id'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(agent).toEqual({ channel_code: `deleted-${userId}`, open_id: `deleted-${userId}` })
    // Nobody registers as the deleted account's referral any more.
    const plainCode = await deletionCode('13900000009')
    await service.post(`/api/login?phone=13900000009&code=${plainCode}&inviterUserId=${userId}`)
    expect(
      await service.db.selectFrom('invitations').selectAll().where('inviter_user_id', '=', userId).execute(),
    ).toEqual([])
  })

  it('refuses while an order of the account can still be paid, and keeps the code for later', async () => {
    await addOrder('waiting', 'pending', minutesAgo(10))
    const code = await deletionCode()
    expect((await deleteWith(code)).body).toEqual({ code: 500, msg: PENDING_ORDER_REFUSAL, data: null })
    expect((await userRow()).phone).toBe(VIP)
    // Once it has closed, the same code deletes the account.
    await service.db
      .updateTable('orders')
      .set({ created_at: minutesAgo(180) })
      .where('order_no', '=', 'waiting')
      .execute()
    expect((await deleteWith(code)).body.code).toBe(200)
  })

  it.each([
    ['a wrong code', true, '验证码错误'],
    ['a code never sent', false, '验证码已失效，请重新获取'],
  ])('refuses %s and keeps the account', async (_case, sent, msg) => {
    if (sent) await deletionCode()
    expect((await deleteWith('000000')).body).toEqual({ code: 500, msg, data: null })
    expect((await userRow()).phone).toBe(VIP)
    expect((await service.post('/api/user/getUserInfo', { token })).body.code).toBe(200)
  })

  it("uses only the code of the caller's own phone", async () => {
    const plainCode = await deletionCode(DEMO_USERS.plain.phone)
    expect((await deleteWith(plainCode)).body.code).toBe(500)
    expect((await userRow()).phone).toBe(VIP)
  })

  it('needs a signed-in caller', async () => {
    expect((await deleteWith('123456', '')).body.code).toBe(2001)
  })
})
