import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { createNotice, editNotice, withdrawNotice } from '../notice/editing.ts'
import { QUESTIONS_NOTICE_ID } from '../notice/tables.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import {
  addBanner,
  BANNER_HEIGHT,
  BANNER_WIDTH,
  NOT_AN_IMAGE,
  orderBanners,
  reencodeBanner,
  removeBanner,
} from './banners.ts'
import { publishText, VERSION_USED } from './texts.ts'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 40 } } })

describe('a banner upload', () => {
  it('is re-encoded as a WebP without the EXIF and the location it came with', async () => {
    const upload = await picture(800, 400)
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret', Make: 'PhoneCo' }, IFD3: { GPSLatitude: '31/1 14/1 0/1' } })
      .toBuffer()
    expect((await sharp(upload).metadata()).exif).toBeDefined()
    const banner = await reencodeBanner(upload)
    const stored = await sharp(banner).metadata()
    expect(stored).toMatchObject({ format: 'webp', width: 800, height: 400 })
    expect(stored.exif).toBeUndefined()
    expect(banner.includes(Buffer.from('secret'))).toBe(false)
  })

  it.each([
    ['wider than the box', 4000, 1000, BANNER_WIDTH, 375],
    ['taller than the box', 1000, 3000, 250, BANNER_HEIGHT],
    ['within the box, kept as it is', 600, 240, 600, 240],
  ])('%s is fitted into it', async (_what, width, height, storedWidth, storedHeight) => {
    const banner = await reencodeBanner(await picture(width, height).png().toBuffer())
    expect(await sharp(banner).metadata()).toMatchObject({ width: storedWidth, height: storedHeight })
  })

  it.each([
    ['text', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), NOT_AN_IMAGE],
    ['nothing', async () => Buffer.alloc(0), NOT_AN_IMAGE],
    [
      'a PNG signature before garbage',
      async () => Buffer.concat([(await picture(10, 10).png().toBuffer()).subarray(0, 16), Buffer.alloc(64, 7)]),
      '图片无法识别，请换一张',
    ],
    [
      'a PNG named as a JPEG by its first bytes',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), await picture(10, 10).png().toBuffer()]),
      '图片无法识别，请换一张',
    ],
    ['a GIF', async () => picture(10, 10).gif().toBuffer(), NOT_AN_IMAGE],
    ['more than 5 MB', async () => Buffer.alloc(5 * 1024 * 1024 + 1, 0xff), '图片不能超过5MB'],
  ])('refuses %s', async (_what, bytes, message) => {
    await expect(reencodeBanner(await bytes())).rejects.toThrow(message)
  })

  it('is added last to the carousel, served at its address, and can be moved and removed', async () => {
    const carousel = async () => (await service.post('/api/common/imageType')).body.data as string[]
    const seeded = await carousel()
    const banner = await addBanner(service.db, await reencodeBanner(await picture(300, 150).png().toBuffer()))
    expect(banner.imageUrl).toMatch(/^\/media\/banners\/\d+-[0-9a-f]{16}\.webp$/)
    expect(await carousel()).toEqual([...seeded, banner.imageUrl])
    const served = await service.app.inject({ method: 'GET', url: banner.imageUrl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 300, height: 150 })
    expect(
      (await service.app.inject({ method: 'GET', url: `/media/banners/${banner.id}-0000000000000000.webp` }))
        .statusCode,
    ).toBe(404)

    const ids = (await service.db.selectFrom('banners').select('id').orderBy('sort_order').execute()).map(
      (row) => row.id,
    )
    await orderBanners(service.db, [banner.id, ...ids.filter((id) => id !== banner.id)])
    expect((await carousel())[0]).toBe(banner.imageUrl)
    await expect(orderBanners(service.db, [banner.id])).rejects.toThrow('轮播图已变化，请刷新后重试')
    await removeBanner(service.db, banner.id)
    expect(await carousel()).toEqual(seeded)
    expect((await service.app.inject({ method: 'GET', url: banner.imageUrl })).statusCode).toBe(404)
  })
})

describe('notices', () => {
  const home = async () => (await service.post('/api/notice/homePage')).body
  const detail = async (id: number) => (await service.post(`/api/notice/${id}`)).body

  it('a new one scrolls on home; edited, home and the detail show the edit; withdrawn, neither shows it', async () => {
    const created = await createNotice(service.db, { title: ' 元旦开奖安排 ', content: '<p>照常开奖。</p>' }, TEST_NOW)
    expect(await home()).toMatchObject({ data: { noticeId: created.id, noticeTitle: '元旦开奖安排' } })
    const { before, after } = await editNotice(
      service.db,
      created.id,
      { title: '元旦照常开奖', content: '<p>1月1日照常开奖。</p>' },
      TEST_NOW,
    )
    expect([before.title, after.title, after.updatedAt]).toEqual([
      '元旦开奖安排',
      '元旦照常开奖',
      '2026-12-23 10:00:00',
    ])
    expect(await detail(created.id)).toMatchObject({
      data: { noticeTitle: '元旦照常开奖', noticeContent: '<p>1月1日照常开奖。</p>' },
    })

    await withdrawNotice(service.db, created.id, TEST_NOW)
    expect(await home()).toMatchObject({ data: { noticeId: 5 } })
    expect(await detail(created.id)).toEqual({ code: 500, msg: '公告不存在', data: null })
    await expect(withdrawNotice(service.db, created.id, TEST_NOW)).rejects.toThrow('该公告已撤回')
  })

  it('the common questions can be corrected but not withdrawn', async () => {
    await expect(withdrawNotice(service.db, QUESTIONS_NOTICE_ID, TEST_NOW)).rejects.toThrow('常见问题不能撤回')
  })

  it.each([
    ['an empty title', { title: ' ', content: '<p>x</p>' }, '公告标题须为1至60个字'],
    ['a long title', { title: '告'.repeat(61), content: '<p>x</p>' }, '公告标题须为1至60个字'],
    ['no content', { title: '标题', content: '' }, '请填写公告内容'],
  ])('refuses %s', async (_what, input, message) => {
    await expect(createNotice(service.db, input, TEST_NOW)).rejects.toThrow(message)
  })

  it('the home notice text scrolls in place of the newest title, and opens the newest notice; emptied, the title is back', async () => {
    await publishText(service.db, 'homeNotice', { text: '今晚20:30开奖，祝您好运' }, TEST_NOW)
    expect(await home()).toMatchObject({ data: { noticeId: 5, noticeTitle: '今晚20:30开奖，祝您好运' } })
    await publishText(service.db, 'homeNotice', { text: '' }, TEST_NOW)
    expect(await home()).toMatchObject({
      data: { noticeId: 5, noticeTitle: '欢迎使用数鹿助手，每日开奖后更新大师数据' },
    })
  })
})

describe('the versioned texts', () => {
  const documents = async () => (await service.post('/api/common/documents')).body.data

  it("are the app's own until a version is published; a new version is what the app is told", async () => {
    expect(await documents()).toEqual({
      responsiblePlayNotice: '大师数据仅供参考，不构成购彩建议；彩票有风险，购彩需理性',
      responsiblePlayVersion: '2026.12',
      privacyPolicyVersion: '2026.12',
      privacyPolicy: null,
    })
    const { before, after } = await publishText(
      service.db,
      'privacyPolicy',
      { text: '<p>新的隐私政策</p>', version: '2027.01' },
      TEST_NOW,
    )
    expect(before).toMatchObject({ version: '2026.12', text: null })
    expect(after).toMatchObject({ version: '2027.01', text: '<p>新的隐私政策</p>' })
    await publishText(service.db, 'responsiblePlay', { text: '理性购彩，量力而行', version: '2' }, TEST_NOW)
    expect(await documents()).toEqual({
      responsiblePlayNotice: '理性购彩，量力而行',
      responsiblePlayVersion: '2',
      privacyPolicyVersion: '2027.01',
      privacyPolicy: '<p>新的隐私政策</p>',
    })
  })

  it.each([
    ["the app's own version", '2026.12'],
    ['a version published before', '2027.01'],
  ])('never take %s again, so consent to it cannot stand for another text', async (_what, version) => {
    await publishText(service.db, 'privacyPolicy', { text: '<p>一</p>', version: '2027.01' }, TEST_NOW)
    await expect(publishText(service.db, 'privacyPolicy', { text: '<p>二</p>', version }, TEST_NOW)).rejects.toThrow(
      VERSION_USED,
    )
    expect(await documents()).toMatchObject({ privacyPolicyVersion: '2027.01', privacyPolicy: '<p>一</p>' })
  })

  it.each([
    ['no text', 'responsiblePlay', { text: ' ', version: '3' }, '请填写理性购彩提示'],
    ['no version', 'privacyPolicy', { text: '<p>x</p>' }, '版本号为1至20位字母、数字、点、横线或下划线'],
    [
      'a version with spaces inside',
      'privacyPolicy',
      { text: '<p>x</p>', version: '2027 01' },
      '版本号为1至20位字母、数字、点、横线或下划线',
    ],
    ['a long notice', 'responsiblePlay', { text: '理'.repeat(101), version: '3' }, '理性购彩提示不能超过100个字'],
  ] as const)('refuse %s', async (_what, key, input, message) => {
    await expect(publishText(service.db, key, input, TEST_NOW)).rejects.toThrow(message)
  })
})
