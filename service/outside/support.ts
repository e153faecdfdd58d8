// The live-draw and customer-service stand-ins, and the two QR images.
import QRCode from 'qrcode'
import { nextDrawDay } from '../award/calendar.ts'
import type { DrawDigits } from '../award/analysis.ts'
import { type Content, el, Html } from './html.ts'

/** Sandbox addresses the QR images carry; a deployment prints its own account's codes. */
export const QR_ADDRESSES: Readonly<Record<string, string>> = {
  gzh: 'https://shulu.example/sandbox/gzh',
  kf: 'https://shulu.example/sandbox/kf',
}

const qrImages = new Map<string, Promise<string>>()

export function qrImage(name: string): Promise<string> | undefined {
  if (!Object.hasOwn(QR_ADDRESSES, name)) return undefined
  const address = QR_ADDRESSES[name]
  if (!qrImages.has(name)) qrImages.set(name, QRCode.toString(address, { type: 'svg', margin: 2, width: 240 }))
  return qrImages.get(name)
}

export function liveDrawBody(newest: (DrawDigits & { draw_date: string; weekday: string }) | undefined): Content[] {
  if (!newest) return [el('h1', 'center', '体彩开奖直播'), el('p', 'center', '暂无开奖数据')]
  const next = nextDrawDay({ issue: newest.issue, drawDate: newest.draw_date })
  return [
    el('h1', 'center', '体彩开奖直播'),
    el(
      'div',
      'card center',
      el('p', '', `排列五第${newest.issue}期开奖结果（${newest.draw_date} ${newest.weekday}）`),
      el('div', 'balls', ...[...newest.digits].map((digit) => el('span', 'ball', digit))),
    ),
    el(
      'div',
      'card center',
      el('p', '', `下期：第${next.issue}期，${next.drawDate} ${next.weekday}开奖`),
      el('p', 'note', '直播将在开奖时开始，请届时刷新本页。'),
    ),
  ]
}

const SEND_FORM = new Html(
  '<form class="send"><input name="message" maxlength="500" placeholder="请输入消息" autocomplete="off"><button type="submit">发送</button></form>',
)

export function chatBody(): Content[] {
  return [
    el('h1', 'center', '数鹿客服'),
    el('div', 'chat', el('div', 'bubble', '您好，这里是数鹿客服，请问有什么可以帮您？')),
    SEND_FORM,
  ]
}

/** The chat's script: shows what the user sends and a fixed answer, as text. */
export const CHAT_SCRIPT = `
document.addEventListener('DOMContentLoaded', function () {
  var chat = document.querySelector('.chat')
  var form = document.querySelector('form.send')
  function bubble(text, mine) {
    var node = document.createElement('div')
    node.className = mine ? 'bubble mine' : 'bubble'
    node.textContent = text
    chat.appendChild(node)
    node.scrollIntoView()
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault()
    var text = form.message.value.trim()
    if (!text) return
    bubble(text, true)
    form.message.value = ''
    bubble('客服已收到您的消息，将尽快回复。（演示客服，消息不会发出）', false)
  })
})
`
