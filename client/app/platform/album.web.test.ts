// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAlbum } from './album.web'

describe('the browser album', () => {
  afterEach(() => vi.restoreAllMocks())

  function album(reply: () => Promise<Response>) {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    URL.createObjectURL = () => 'blob:image'
    URL.revokeObjectURL = () => {}
    return { port: createWebAlbum(document, reply), clicked }
  }

  it('downloads a picture that arrived with 200 under its file name', async () => {
    const { port, clicked } = album(async () => new Response('png', { status: 200 }))
    await port.saveImage('/media/data/7.png?v=2')
    expect(clicked).toEqual(['7.png'])
  })

  it.each([
    ['404', async () => new Response('', { status: 404 })],
    ['204 with nothing in it', async () => new Response(null, { status: 204 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports a failure and downloads nothing when the picture answers %s', async (_, reply) => {
    const { port, clicked } = album(reply)
    await expect(port.saveImage('/media/data/7.png')).rejects.toThrow()
    expect(clicked).toEqual([])
  })
})
