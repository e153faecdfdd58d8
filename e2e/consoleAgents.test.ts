import { describe, expect, it } from 'vitest'
import { DEMO_AGENT } from '../service/seed/agents'
import { openConsoleAs } from './consoleHarness'
import { agree, consentDialog, useHarness } from './harness'

const h = useHarness()

describe("agents' commissions in the console", () => {
  it("a finance operator settles the demo agent's commission with a payment reference; the agent's 佣金记录 shows 已结账", async () => {
    const agent = await h.signIn(DEMO_AGENT.agent.phone)
    await agent.getByText('佣金记录').click()
    await agent.getByText('¥3.98').waitFor()
    await agent.getByText('未结账').waitFor()

    const console = await openConsoleAs(h, 'finance')
    await console.getByRole('menuitem', { name: '代理佣金' }).click()
    const agentRow = console.getByRole('row').filter({ hasText: DEMO_AGENT.agent.phone })
    await agentRow.getByText('¥3.98').waitFor()
    await agentRow.getByRole('button', { name: '佣金明细' }).click()
    const detail = console.getByRole('dialog', { name: `代理佣金明细：${DEMO_AGENT.agent.phone}` })
    const line = detail.getByRole('row').filter({ hasText: DEMO_AGENT.orderNo })
    await line.getByText('未结账').waitFor()
    await line.locator('.el-checkbox').click()
    await detail.getByRole('button', { name: '结账所选' }).click()
    const settle = console.getByRole('dialog', { name: '佣金结账' })
    await settle.getByText('结账所选 1 笔佣金，共 ¥3.98。').waitFor()
    await settle.getByRole('button', { name: '确认结账' }).click()
    await settle.getByText('请填写付款凭证号').waitFor()
    await settle.getByLabel('付款凭证号').fill('ZF-20261223-0001')
    await settle.getByRole('button', { name: '确认结账' }).click()
    await console.getByText('已结账1笔，共¥3.98').waitFor()
    await line.getByText('ZF-20261223-0001').waitFor()
    await line.getByText('已结账').waitFor()

    await agent.reload()
    await agent.getByText('¥3.98').waitFor()
    await agent.getByText('已结账').waitFor()
    await expect(agent.getByText('未结账').count()).resolves.toBe(0)
  })
})

describe('content in the console', () => {
  it('a home notice text published by a content operator scrolls on the phone’s home', async () => {
    const console = await openConsoleAs(h, 'content')
    await console.getByRole('menuitem', { name: '内容管理' }).click()
    await console.getByRole('tab', { name: '首页公告' }).click()
    await console.getByRole('textbox', { name: '首页公告' }).fill('元旦期间照常开奖，祝您新年好运')
    await console.getByRole('button', { name: '发布' }).click()
    await console.getByText('首页公告已发布').waitFor()

    const phone = await h.openPage('/')
    await phone.getByText('元旦期间照常开奖，祝您新年好运').first().waitFor()
  })

  it('a notice edited in the console shows so on the phone’s notice screen', async () => {
    const console = await openConsoleAs(h, 'content')
    await console.getByRole('menuitem', { name: '内容管理' }).click()
    const row = console.getByRole('row').filter({ hasText: '常见问题' })
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = console.getByRole('dialog', { name: '编辑公告' })
    await dialog.getByLabel('内容').fill('<p>开奖时间：每晚20:30。</p>')
    await dialog.getByRole('button', { name: '保存' }).click()
    await console.getByText('公告已保存').waitFor()

    const phone = await h.openPage('/')
    await phone.getByText('我的', { exact: true }).click()
    await phone.getByText('常见问题').click()
    await phone.getByText('开奖时间：每晚20:30。').waitFor()
  })

  it('a new privacy version asks the phone for consent again and shows its text; a new responsible-play notice shows on home', async () => {
    const phone = await h.openPage('/', { consent: false })
    await agree(consentDialog(phone))

    const console = await openConsoleAs(h, 'content')
    await console.getByRole('menuitem', { name: '内容管理' }).click()
    await console.getByRole('tab', { name: '隐私政策' }).click()
    await console.getByText('当前版本：2026.12').waitFor()
    await console
      .getByRole('textbox', { name: '隐私政策' })
      .fill('<p>新版隐私政策：我们只收集提供服务所必需的信息。</p>')
    await console.getByRole('textbox', { name: '新版本号' }).fill('2026.12')
    await console.getByRole('button', { name: '发布' }).click()
    await console.getByText('该版本号已使用过').waitFor()
    await console.getByRole('textbox', { name: '新版本号' }).fill('2027.01')
    await console.getByRole('button', { name: '发布' }).click()
    await console.getByText('隐私政策已发布').waitFor()
    await console.getByRole('tab', { name: '理性购彩提示' }).click()
    await console.getByRole('textbox', { name: '理性购彩提示' }).fill('理性购彩，量力而行，切勿沉迷')
    await console.getByRole('textbox', { name: '新版本号' }).fill('2027.01')
    await console.getByRole('button', { name: '发布' }).click()
    await console.getByText('理性购彩提示已发布').waitFor()

    await phone.reload()
    await agree(consentDialog(phone))
    await phone.locator('[data-test=responsible-play]').getByText('理性购彩，量力而行，切勿沉迷').waitFor()
    await phone.goto(`${h.baseUrl}/pages/privacyPolicy/privacyPolicy`)
    await phone.getByText('版本：2027.01').waitFor()
    await phone.getByText('新版隐私政策：我们只收集提供服务所必需的信息。').waitFor()
  })
})
