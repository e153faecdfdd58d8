import type { Album } from './index'

/**
 * The browser has no photo album: the picture is downloaded as a file instead. It is fetched
 * first, so a picture that did not arrive (any status but 200, no connection) is reported as a
 * failure rather than handed to the browser as a broken download.
 */
export function createWebAlbum(
  doc: Document = document,
  fetchImage: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Album {
  return {
    async saveImage(url) {
      const response = await fetchImage(url)
      if (response.status !== 200) throw new Error(`the image answered ${response.status}`)
      const file = URL.createObjectURL(await response.blob())
      try {
        const link = doc.createElement('a')
        link.href = file
        link.download = url.split('/').pop()?.split('?')[0] || 'image'
        doc.body.appendChild(link)
        link.click()
        link.remove()
      } finally {
        // The download has its own copy once the click is handled.
        setTimeout(() => URL.revokeObjectURL(file), 1000)
      }
    },
  }
}
