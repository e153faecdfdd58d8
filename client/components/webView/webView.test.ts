import { describe, expect, it } from 'vitest'
import { isUnderBase, isWebAddress } from './webView'

describe('embedded web page addresses', () => {
  it.each([
    ['http://localhost:8080/outside/zhibo', true],
    ['https://chart.example.com/pl5/zs.html?x=1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/outside/zhibo', false],
    ['', false],
  ])('%s loads: %s', (url, allowed) => {
    expect(isWebAddress(url)).toBe(allowed)
  })
})

describe('addresses under the configured outside pages', () => {
  const bases = ['http://chart.example/plw/', 'https://live.example/zhibo']
  it.each([
    ['http://chart.example/plw/zoushi/inc/jbzs.php', true],
    ['http://chart.example/plw/', true],
    ['http://chart.example/other/page', false],
    ['http://chart.example/plw/../admin', false],
    ['http://chart.example/plw/%2e%2e/admin', false],
    ['https://chart.example/plw/a.php', false],
    ['http://chart.example.evil.example/plw/a.php', false],
    ['http://user@chart.example.evil.example/plw/a.php', false],
    ['https://live.example/zhibo', true],
    ['https://live.example/zhibo/today', true],
    ['https://live.example/zhibo2', false],
    ['javascript:alert(1)//http://chart.example/plw/', false],
  ])('%s loads: %s', (url, allowed) => {
    expect(isUnderBase(url, bases)).toBe(allowed)
  })
})
