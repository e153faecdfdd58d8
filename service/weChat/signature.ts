// The WeChat web SDK's page signature: SHA-1 over the four fields, sorted by name and joined as
// key=value pairs with "&", each value as it is (not escaped). The address signed is the page's
// address without its "#" part, exactly as the page will present it to the SDK.

import { createHash } from 'node:crypto'

export interface SignatureFields {
  jsapiTicket: string
  nonceStr: string
  timestamp: string
  url: string
}

export function pageSignature({ jsapiTicket, nonceStr, timestamp, url }: SignatureFields): string {
  const signed = `jsapi_ticket=${jsapiTicket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`
  return createHash('sha1').update(signed, 'utf8').digest('hex')
}

/** The address to sign: an http(s) page address without its "#" part; null for anything else. */
export function signableUrl(address: string): string | null {
  const url = address.split('#')[0]
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:' ? url : null
  } catch {
    return null
  }
}
