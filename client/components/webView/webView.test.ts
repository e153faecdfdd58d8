import { describe, expect, it } from 'vitest'
import { isWebAddress } from './webView'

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
