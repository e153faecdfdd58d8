import { Type } from '@sinclair/typebox'
import { endpoint } from '../endpoint.ts'

const OperatorRoleSchema = Type.Union([Type.Literal('admin'), Type.Literal('finance'), Type.Literal('content')])

/** The signed-in operator and the token every write of this session sends in `x-csrf-token`. */
export const ConsoleSessionReply = Type.Object({
  operator: Type.Object({ id: Type.Number(), name: Type.String(), role: OperatorRoleSchema }),
  csrfToken: Type.String(),
})

export { OperatorRoleSchema }

export const sessionConsoleEndpoints = {
  /** Name, password and the 6-digit code of the operator's authenticator; sets the session cookie. */
  'console/api/session/signIn': endpoint({
    body: Type.Object({
      name: Type.String({ maxLength: 64 }),
      password: Type.String({ maxLength: 128 }),
      code: Type.String({ maxLength: 16 }),
    }),
    reply: ConsoleSessionReply,
  }),
  /** Who is signed in, with the session's CSRF token (the app asks on every start). */
  'console/api/session/me': endpoint({ method: 'GET', reply: ConsoleSessionReply }),
  'console/api/session/signOut': endpoint({ reply: Type.Object({}) }),
}
