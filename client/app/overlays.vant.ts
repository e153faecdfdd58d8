// Vant's dialog and image preview with their styles, loaded by feedback.vant.ts when first shown.
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'

export { showConfirmDialog, showImagePreview } from 'vant'
