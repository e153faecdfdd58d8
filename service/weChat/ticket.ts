// Where the official account's jsapi_ticket comes from. The sandbox holds a fixed ticket from the
// service's settings; a deployment fetches the ticket from WeChat with the account's access token
// and keeps it until shortly before it expires, behind the same shape.

export interface JsapiTicketSource {
  ticket(): Promise<string>
}

export function fixedJsapiTicket(ticket: string): JsapiTicketSource {
  return { ticket: async () => ticket }
}
