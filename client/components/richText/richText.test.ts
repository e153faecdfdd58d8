// @vitest-environment jsdom
// jsdom rather than happy-dom: under happy-dom the sanitizer's output differs from a browser's (a script got through).
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

function render(html: string) {
  return mount(RichText, { props: { html } })
}

describe('rich text view', () => {
  it('renders paragraphs, line breaks, emphasis, lists, links and images as formatting', () => {
    const view = render(
      '<p>开奖<br><strong>重要</strong><em>提示</em></p><ul><li>一</li></ul><ol><li>二</li></ol><a href="https://www.lottery.gov.cn/">官网</a><img src="/media/a.png" alt="图">',
    )
    expect(view.findAll('p')).toHaveLength(1)
    expect(view.find('br').exists()).toBe(true)
    expect(view.find('strong').text()).toBe('重要')
    expect(view.find('em').text()).toBe('提示')
    expect(view.findAll('li').map((li) => li.text())).toEqual(['一', '二'])
    expect(view.find('img').attributes('src')).toBe('/media/a.png')
    expect(view.text()).not.toContain('<p>')
  })

  it('opens links in a new page that cannot reach back into the app', () => {
    const link = render('<a href="https://example.com/x" target="_self">x</a>').find('a')
    expect(link.attributes()).toMatchObject({
      href: 'https://example.com/x',
      target: '_blank',
      rel: 'noopener noreferrer',
    })
  })

  it.each([
    ['a script', '<p>公告</p><script>window.hacked = 1</script>', 'script'],
    ['an onerror handler', '<p>公告</p><img src="x" onerror="window.hacked = 1">', 'img[onerror]'],
    ['a javascript: link', '<p>公告</p><a href="javascript:window.hacked=1">点我</a>', 'a[href]'],
    ['a mixed-case javascript: link', '<p>公告</p><a href=" JaVaScRiPt:window.hacked=1">点我</a>', 'a[href]'],
    ['a frame', '<p>公告</p><iframe src="https://example.com"></iframe>', 'iframe'],
    ['an onclick handler', '<p onclick="window.hacked = 1">公告</p>', '[onclick]'],
    ['a style that could cover the screen', '<p style="position:fixed;inset:0">公告</p>', '[style]'],
    ['a form', '<form action="https://example.com"><input name="pw"></form><p>公告</p>', 'form, input'],
  ])('drops %s and keeps the text', (_, html, selector) => {
    const view = render(html)
    expect(view.find(selector).exists()).toBe(false)
    expect(view.text()).toContain('公告')
    expect(view.html()).not.toMatch(/hacked/)
  })
})
