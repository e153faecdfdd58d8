// Ports to what the device provides. Screens use these and never ask which platform they run on.

export interface AppUpgrade {
  /** Looks for a newer version once; shows the upgrade pop-up itself when there is one. */
  check(): Promise<void>
}

export interface SystemInfo {
  /** The usable window height in px, or undefined until the platform has answered. */
  windowHeight(): number | undefined
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface Album {
  /** Saves a picture to the photo album; in the browser the picture is downloaded as a file. */
  saveImage(url: string): Promise<void>
}

export interface WeChatAppAuth {
  /**
   * WeChat's app authorisation in authorise-only form: the one-time code it yields, or undefined
   * when the user refused or the authorisation failed.
   */
  authorize(): Promise<string | undefined>
}

/** 'success': the user completed the payment at the platform; 'failure' includes cancelling. */
export type PaymentResult = 'success' | 'failure'

/**
 * The platforms' app payments. Each takes the service's parameters unchanged; the caller relies
 * only on the success report and reads nothing of the parameters itself.
 */
export interface AppPayment {
  wechatPay(wxAppPayParams: unknown): Promise<PaymentResult>
  alipay(orderInfo: unknown): Promise<PaymentResult>
}

export interface Platform {
  appPayment: AppPayment
  appUpgrade: AppUpgrade
  systemInfo: SystemInfo
  clipboard: Clipboard
  album: Album
  wechatAuth: WeChatAppAuth
}
