// Vant's toast with its style, loaded by feedback.vant.ts when a toast or the loading indicator is
// first shown (or once home has drawn and the browser is idle).
import 'vant/es/toast/style/index'

export { allowMultipleToast, showLoadingToast, showToast } from 'vant'
