import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, useHarness } from './harness'

const h = useHarness()
const PHONE = '13800000001'

interface MasterData {
  showType: number | string
  dataText: string
  dataImgUrl: string
  robotMasterName?: string
}

async function asUser<T>(path: string, body: unknown = {}): Promise<T> {
  const token = await h.service.signIn(PHONE)
  const reply = await h.service.post(path, { token, body })
  return reply.body.data as T
}

/** Signs in by the login screen, which then shows the user centre. */
const signedIn = () => h.signIn(PHONE)

async function firstMasterOf(category: string) {
  const masters = await asUser<{ robotMasterId: number; robotMasterName: string }[]>(
    '/api/robot/apiQueryMasterNameByStr_v3',
    { queryStr: category },
  )
  const master = masters[0]
  const data = await asUser<MasterData>(`/api/robot/getMasterData_v1?masterId=${master.robotMasterId}`)
  return { ...master, data }
}

/** The answer bubble of a master: its image with the download button, or its text. */
async function expectAnswer(page: Page, data: MasterData, dataImage: (d: MasterData) => string = (d) => d.dataImgUrl) {
  if (String(data.showType) === '2') {
    await page.getByText('下载数据图').last().waitFor()
    await expect(page.locator(`img[src="${dataImage(data)}"]`).count()).resolves.toBeGreaterThan(0)
  } else {
    await page.getByText(data.dataText.split('\n')[0]).last().waitFor()
  }
}

async function openRobotAndPick(page: Page, masterName: string) {
  await page.getByText('首页', { exact: true }).click()
  await page.getByText('数据查询', { exact: true }).click()
  await page.getByText('查询数据，请发送:【数据表】或点击【分类】').waitFor()
  await page.getByRole('button', { name: '分类' }).click()
  await page.locator('[data-test="drawer"]').getByText(masterName, { exact: true }).click()
  await page.locator('[data-test="chat-user"]').filter({ hasText: masterName }).waitFor()
  await page.mouse.click(350, 400)
}

describe('masters', () => {
  it('the robot answers a master picked from the drawer, and a reload restores the conversation', async () => {
    const master = await firstMasterOf('头尾')
    const page = await signedIn()
    await openRobotAndPick(page, master.robotMasterName)
    await expectAnswer(page, master.data)

    await page.reload()
    await page.locator('[data-test="chat-user"]').filter({ hasText: master.robotMasterName }).waitFor()
    await expectAnswer(page, master.data)

    await page.getByText('清除记录').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('[data-test^="chat-"]').count()).toBe(1)
    await page.reload()
    await page.getByText('查询数据，请发送:【数据表】或点击【分类】').waitFor()
    await expect(page.locator('[data-test^="chat-"]').count()).resolves.toBe(1)
  })

  it('a board row opens the master detail of its window', async () => {
    const rows = await asUser<{ masterId: number; masterName: string }[]>('/api/digiDeer/queryMasterRank', {
      queryStr: 'tou',
    })
    const data = await asUser<MasterData>(`/api/robot/getMasterDataByIdVip?masterId=${rows[0].masterId}`)
    const page = await signedIn()
    await page.getByText('首页', { exact: true }).click()
    await page.getByText('排行榜', { exact: true }).click()
    await page.locator('[data-test="board-row"]').filter({ hasText: rows[0].masterName }).first().click()
    await page.getByRole('heading', { name: rows[0].masterName }).waitFor()
    await page.waitForURL(/masterDataDetail/)
    expect(new URL(page.url()).searchParams.get('type')).toBe('10')
    await expectAnswer(page, data)
  })

  it('a favourite starred in the robot shows on the management screen under its category', async () => {
    const master = await firstMasterOf('头尾')
    const page = await signedIn()
    await openRobotAndPick(page, master.robotMasterName)
    await page.getByRole('button', { name: /^☆/ }).last().click()
    await page.getByText('收藏成功').waitFor()
    await page.getByRole('button', { name: /^★/, pressed: true }).last().waitFor()

    await page.getByText('返回').click()
    await page.getByText('我的', { exact: true }).click()
    await page.getByText('大师收藏').click()
    await page.getByRole('button', { name: '头尾', exact: true }).click()
    await page.getByRole('button', { name: master.robotMasterName, exact: true }).waitFor()
  })

  it('the history database answers a typed name and keeps its own conversation across a reload', async () => {
    const master = await firstMasterOf('头尾')
    const answer = await asUser<{ dataType: number; dataText: string }>('/api/history/queryMaster', {
      robotMasterName: master.robotMasterName,
    })
    const page = await signedIn()
    await page.getByText('首页', { exact: true }).click()
    await page.getByText('历史数据库', { exact: true }).click()
    await page.getByText('输入大师名称，搜索大师30期记录').waitFor()
    const search = page.getByPlaceholder('输入大师名称查询')
    await search.fill(master.robotMasterName)
    await search.press('Enter')
    const firstLine =
      String(answer.dataType) === '4'
        ? `没有找到【${master.robotMasterName}】的历史数据`
        : answer.dataText.split('\n')[0]
    expect(firstLine).not.toBe('')
    await page.locator('[data-test="chat-robot"]').filter({ hasText: firstLine }).waitFor()

    await page.reload()
    await page.locator('[data-test="chat-user"]').filter({ hasText: master.robotMasterName }).waitFor()
    await page.locator('[data-test="chat-robot"]').filter({ hasText: firstLine }).waitFor()
  })
})
