import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import { MODAL_TITLE, type Feedback } from './feedback'

/** The dialog and the image preview come with their first use: home shows neither. */
const overlays = () => import('./overlays.vant')

/** Feedback drawn with Vant's toast, dialog and image preview. */
export function createVantFeedback(): Feedback {
  // The loading indicator and a toast can show at once; each is closed on its own.
  allowMultipleToast()
  let loading: ReturnType<typeof showLoadingToast> | null = null

  return {
    toast(text, durationMs) {
      showToast({ message: text, type: 'text', duration: durationMs ?? 2000, zIndex: 3000 })
    },
    showLoading(title) {
      loading?.close()
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async modal({ content, title = MODAL_TITLE, showCancel = true }) {
      const { showConfirmDialog } = await overlays()
      try {
        await showConfirmDialog({ title, message: content, showCancelButton: showCancel })
        return 'confirm'
      } catch {
        return 'cancel'
      }
    },
    previewImage(url) {
      void overlays().then(({ showImagePreview }) => showImagePreview({ images: [url], startPosition: 0 }))
    },
  }
}
