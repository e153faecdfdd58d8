import type { Album } from './index'

/** The browser has no photo album: the picture is downloaded as a file instead. */
export function createWebAlbum(doc: Document = document): Album {
  return {
    async saveImage(url) {
      const link = doc.createElement('a')
      link.href = url
      link.download = url.split('/').pop()?.split('?')[0] || 'image'
      link.rel = 'noopener'
      doc.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
