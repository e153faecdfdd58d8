// What the sign-in flows need from outside providers. The reference service fills both with the
// sandbox (service/sandbox); a deployment would put a real SMS gateway and WeChat's OAuth behind them.

export interface SmsSender {
  /** Delivers a one-time code to the phone; rejects when the provider refuses. */
  sendCode(phone: string, code: string): Promise<void>
}

export interface WeChatOAuth {
  /** The official-account open id of the user who granted this code; null for an unknown, used or expired code. */
  exchangeCode(code: string): Promise<string | null>
}
