// What the client and the service agree on, as types only: the reply envelope, the session record
// and the reply codes both sides act on. Each side keeps its own values and checks them against
// these types, so neither bundle carries the other's code.

/** Every reply of the service API, sent with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The reply codes with a meaning beyond their message. */
export interface ReplyCodes {
  success: 200
  failure: 500
  /** The token is missing or unknown: the client opens the login screen. */
  notSignedIn: 2001
  /** A membership is needed: the client opens the membership screen. */
  membershipRequired: 2004
  /** The general membership is needed: the client opens the membership screen too. */
  generalMembershipRequired: 2005
  /** The console's session cookie is missing, unknown or has expired: the console opens its sign-in page. */
  consoleNotSignedIn: 3001
  /** A console write without its session's CSRF token. */
  consoleCsrfRefused: 3002
  /** The operator's role may not call this console endpoint. */
  consoleRoleRefused: 3003
}

/** The user and the session record, as declared with the user endpoints. */
export type { SessionRecord, UserRecord } from './endpoints/user.ts'
