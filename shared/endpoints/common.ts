import { Type } from '@sinclair/typebox'
import { endpoint, Flag } from './endpoint.ts'

export const commonEndpoints = {
  /** The banner images' addresses, in their order. */
  'api/common/imageType': endpoint({ reply: Type.Array(Type.String()) }),
  /** The newest app version. */
  'api/common/appVersion': endpoint({
    reply: Type.Object({
      versionName: Type.String(),
      versionCode: Type.Number(),
      downloadUrl: Type.String(),
      notes: Type.String(),
    }),
  }),
  /**
   * The texts operators word: the responsible-play notice and the privacy policy, each with its
   * current version; the policy's text is null while the app's own wording is the current version.
   */
  'api/common/documents': endpoint({
    reply: Type.Object({
      responsiblePlayNotice: Type.String(),
      responsiblePlayVersion: Type.String(),
      privacyPolicyVersion: Type.String(),
      privacyPolicy: Type.Union([Type.String(), Type.Null()]),
    }),
  }),
  /** 1 while the caller's VIP membership runs. */
  'api/common/checkVip': endpoint({ reply: Flag }),
  /** 1 while a membership that covers the robot's search runs: statistics, VIP or general. */
  'api/common/checkStatisticsVip': endpoint({ reply: Flag }),
}
