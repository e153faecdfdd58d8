import { describe, it } from 'vitest'
import { openConsoleAs } from './consoleHarness'
import { expect, useHarness } from './harness'

const h = useHarness()
const PHONE = '13800000001'

type BoardRow = { masterId: number; masterName: string; record: string }

async function tenIssueBoard(): Promise<BoardRow[]> {
  const token = await h.service.signIn(PHONE)
  const reply = await h.service.post('/api/digiDeer/queryMasterRank', { token, body: { queryStr: 'tou' } })
  return reply.body.data as BoardRow[]
}

describe('the draws section', () => {
  it('an operator signed in with the authenticator code corrects the newest draw, and a phone’s board changes', async () => {
    const newest = await h.service.db
      .selectFrom('draws')
      .select(['issue', 'digits'])
      .orderBy('draw_date', 'desc')
      .executeTakeFirstOrThrow()
    const before = await tenIssueBoard()
    const leader = before[0]
    // A first digit that turns the leader's 定头 verdict of that draw the other way.
    const { picks } = await h.service.db
      .selectFrom('predictions')
      .select('picks')
      .where('master_id', '=', leader.masterId)
      .where('category', '=', 'tou')
      .where('issue', '=', newest.issue)
      .executeTakeFirstOrThrow()
    const hit = picks.includes(newest.digits[0])
    const head = [...'0123456789'].find((digit) => picks.includes(digit) !== hit)!
    const corrected = head + newest.digits.slice(1)

    const phone = await h.signIn(PHONE)
    await phone.getByText('首页', { exact: true }).click()
    await phone.getByText('排行榜', { exact: true }).click()
    const leaderRow = phone.locator('[data-test="board-row"]').filter({ hasText: leader.masterName }).first()
    await leaderRow.getByText(leader.record, { exact: true }).waitFor()

    const page = await openConsoleAs(h, 'content')
    await page.getByRole('menuitem', { name: '开奖管理' }).click()
    const row = page.getByRole('row').filter({ hasText: newest.issue }).filter({ hasText: newest.digits })
    await row.getByRole('button', { name: '更正' }).click()
    const dialog = page.getByRole('dialog', { name: `更正第${newest.issue}期开奖号码` })
    // The form's own check first: the digits already stored are no correction.
    await dialog.getByLabel('正确号码').fill(newest.digits)
    await dialog.getByRole('button', { name: '更正' }).click()
    await dialog.getByText('与当前开奖号码相同，无需更正').waitFor()
    await dialog.getByLabel('正确号码').fill(corrected)
    await dialog.getByRole('button', { name: '更正' }).click()
    const confirm = page.getByRole('dialog', { name: '确认更正' })
    await confirm.getByText(`确定将第${newest.issue}期开奖号码由 ${newest.digits} 更正为 ${corrected}`).waitFor()
    await confirm.getByRole('button', { name: '确认更正' }).click()
    await page.getByText(`第${newest.issue}期已更正为 ${corrected}`).waitFor()
    await page.getByRole('row').filter({ hasText: newest.issue }).filter({ hasText: corrected }).waitFor()

    const after = await tenIssueBoard()
    const moved = after.find((entry) => entry.masterId === leader.masterId)!
    expect(moved.record).not.toBe(leader.record)

    // The phone shows the board as the corrected draw left it.
    await phone.reload()
    const first = phone.locator('[data-test="board-row"]').first()
    await first.getByText(after[0].masterName, { exact: true }).waitFor()
    await first.getByText(after[0].record, { exact: true }).waitFor()
    await leaderRow.getByText(moved.record, { exact: true }).waitFor()
  })

  it('an operator suspends a master with a reason, who leaves the phone’s board, and renames one', async () => {
    const [leader, second] = await tenIssueBoard()
    const phone = await h.signIn(PHONE)
    await phone.getByText('首页', { exact: true }).click()
    await phone.getByText('排行榜', { exact: true }).click()
    const rows = phone.locator('[data-test="board-row"]')
    await rows.filter({ hasText: leader.masterName }).first().waitFor()

    const page = await openConsoleAs(h, 'admin')
    await page.getByRole('menuitem', { name: '大师管理' }).click()
    const search = page.getByRole('search')
    await search.getByLabel('大师名称或编号').fill(leader.masterName)
    await search.getByRole('button', { name: '查询' }).click()
    const row = page.getByRole('row').filter({ hasText: leader.masterName })
    await row.getByText('正常').waitFor()
    await expect.poll(() => page.getByRole('row').count()).toBe(2)
    await row.getByRole('button', { name: '暂停' }).click()
    const dialog = page.getByRole('dialog', { name: `暂停大师：${leader.masterName}` })
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByText('请填写暂停原因').waitFor()
    await dialog.getByLabel('暂停原因').fill('刷榜')
    await dialog.getByRole('button', { name: '确定' }).click()
    await row.getByText('已暂停').waitFor()
    await row.getByText('刷榜').waitFor()

    await phone.reload()
    await rows.filter({ hasText: second.masterName }).first().waitFor()
    await expect.poll(() => rows.filter({ hasText: leader.masterName }).count()).toBe(0)

    await search.getByLabel('大师名称或编号').fill(String(second.masterId))
    await search.getByRole('button', { name: '查询' }).click()
    const other = page.getByRole('row').filter({ hasText: second.masterName })
    await other.getByRole('button', { name: '改名' }).click()
    const rename = page.getByRole('dialog', { name: `修改名称：${second.masterName}` })
    await rename.getByLabel('新名称').fill('改过名的大师')
    await rename.getByRole('button', { name: '确定' }).click()
    await page.getByRole('row').filter({ hasText: '改过名的大师' }).waitFor()
    await phone.reload()
    await rows.filter({ hasText: '改过名的大师' }).first().waitFor()
  })
})
