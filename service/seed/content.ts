import type { Insertable } from 'kysely'
import type { AppVersionsTable, BannersTable } from '../common/tables.ts'
import type { NoticesTable } from '../notice/tables.ts'
import { QUESTIONS_NOTICE_ID } from '../notice/tables.ts'

export const demoBanners: Insertable<BannersTable>[] = [1, 2, 3].map((n) => ({
  image_url: `/media/banner-${n}.webp`,
  sort_order: n,
}))

// The client's own build is 1.5.1 (51), so by default it is told of no newer version.
export const demoAppVersions: Insertable<AppVersionsTable>[] = [
  {
    version_name: '1.5.0',
    version_code: 50,
    download_url: '/outside/download',
    notes: '新增历史数据库与走势图。',
    released_at: '2026-09-01 10:00:00',
  },
  {
    version_name: '1.5.1',
    version_code: 51,
    download_url: '/outside/download',
    notes: '修复已知问题，提升稳定性。',
    released_at: '2026-11-15 10:00:00',
  },
]

const QUESTIONS_HTML = [
  '<p><strong>数鹿助手</strong>提供排列五每日开奖、大师数据查询、排行榜与统计工具。以下是大家最常问的问题。</p>',
  '<p><strong>1. 数据什么时候更新？</strong></p>',
  '<p>每日开奖后更新开奖号码，大师数据与排行榜随后更新。</p>',
  '<p><strong>2. 会员、通用会员有什么区别？</strong></p>',
  '<ul>',
  '<li><strong>会员</strong>：可使用数据查询、排行榜等会员功能，不含付费榜单。</li>',
  '<li><strong>通用会员</strong>：包含全部功能，含50期排行榜、6粒榜与7粒榜。</li>',
  '<li><strong>鹿币</strong>：用于按期购买付费榜单，每日签到可得5鹿币。</li>',
  '</ul>',
  '<p><strong>3. 春节期间开奖吗？</strong></p>',
  '<p>春节休市期间不开奖，休市结束后期号顺延。</p>',
  '<p><strong>4. 忘记密码怎么办？</strong></p>',
  '<p>在登录页改用短信验证码登录即可。</p>',
  '<p><strong>5. 在哪里看开奖直播？</strong></p>',
  '<p>首页“体彩直播”可观看开奖直播，也可访问<a href="https://www.lottery.gov.cn/">中国体彩网</a>。<br>其他问题请在“我的”页面联系客服。</p>',
].join('')

export const demoNotices: Insertable<NoticesTable>[] = [
  {
    id: 1,
    title: '数鹿助手正式上线',
    content: '<p>数鹿助手正式上线，欢迎体验数据查询、排行榜与统计工具。</p>',
    created_at: '2025-01-01 09:00:00',
  },
  {
    id: 2,
    title: '2026年春节休市安排',
    content: '<p>2026年2月15日至2月22日排列五休市，<strong>2月23日</strong>恢复开奖。</p>',
    created_at: '2026-02-10 09:00:00',
  },
  {
    id: 3,
    title: '会员与通用会员说明',
    content: '<p>会员不含付费榜单；通用会员包含全部功能。详情请见常见问题。</p>',
    created_at: '2026-06-01 09:00:00',
  },
  { id: QUESTIONS_NOTICE_ID, title: '常见问题', content: QUESTIONS_HTML, created_at: '2026-06-01 09:30:00' },
  {
    id: 5,
    title: '欢迎使用数鹿助手，每日开奖后更新大师数据',
    content: '<p>欢迎使用数鹿助手！每日开奖后更新大师数据，祝您好运。</p>',
    created_at: '2026-12-01 09:00:00',
  },
]
