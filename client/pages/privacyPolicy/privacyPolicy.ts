// The privacy policy beside the user service agreement: what is collected, why, for how long, and how
// to delete it. The page's own text is the policy of the build's version; a version the operators
// publish on the service comes with its own text (HTML), and a new version asks every user for
// consent again.

import { reactive, toRef } from 'vue'
import type { AppContext } from '../../app/context'

export interface PolicySection {
  heading: string
  paragraphs?: readonly string[]
  /** A numbered list under the heading. */
  items?: readonly string[]
}

export const introduction =
  '数鹿助手（以下简称“我们”）深知个人信息对您的重要性。本政策说明您使用数鹿助手应用及网页版时，我们收集哪些个人信息、为什么收集、保存多久，以及您如何查阅、更正和删除这些信息。请您在使用前仔细阅读。'

export const sections: readonly PolicySection[] = [
  {
    heading: '一、我们收集的信息及用途',
    items: [
      '手机号码：用于注册、登录、发送验证码和修改密码，是您账号的标识。',
      '微信身份标识：您使用微信登录、绑定手机号或加盟代理时，我们获取您在微信中的身份标识（OpenID），用于识别您的账号和代理身份；我们不获取您的微信好友、聊天等信息。',
      '昵称和头像：由您自行设置，用于在应用中展示。您上传的头像会被重新压缩编码，不保留照片中的拍摄时间、地点等附加信息。',
      '订单信息：您购买会员、通用会员、鹿币或升级会员时，我们保存订单号、商品、金额、支付方式以及下单和支付时间，用于开通服务、处理支付和对账。支付由微信支付或支付宝完成，我们不获取您的银行卡或支付账户信息。',
      '本机保存的信息：为免去您反复登录并保留查询记录，我们在您的设备上保存登录状态、数据查询的聊天记录、大师收藏、数字工具的输入，以及您打开应用时携带的推荐人编号。这些信息只保存在本机，您可以在“我的-设置-清除缓存”中清除。',
      '访问记录：为保障账号和服务安全（例如防止验证码被滥用），服务器记录请求的IP地址和时间，并统计验证码发送和登录尝试的次数。',
    ],
  },
  {
    heading: '二、保存期限',
    items: [
      '账号信息（手机号、昵称、头像、微信身份标识、收藏）在您使用服务期间保存，注销账号时即删除或匿名化。',
      '登录状态保存到您退出登录或注销账号为止。',
      '短信验证码5分钟后失效并删除。',
      '订单信息按照财务、税务法律法规要求的期限保存；注销账号后，订单与您的身份信息解除关联，以匿名方式保存。',
      '您的个人信息存储于中华人民共和国境内的服务器。',
    ],
  },
  {
    heading: '三、信息的共享',
    items: [
      '我们不会向任何第三方出售您的个人信息。',
      '支付时，订单号和金额提供给微信支付或支付宝以完成支付；发送验证码时，您的手机号提供给短信服务商。',
      '法律法规要求或有权机关依法要求时，我们依法提供。',
    ],
  },
  {
    heading: '四、您的权利',
    items: [
      '查阅和更正：您可以在“我的”查看账号信息，在“我的-设置”中修改昵称和头像，在“我的-我的订单”中查看订单。',
      '删除：您可以在“我的-设置-注销账号”中注销账号，我们将删除或匿名化您的个人信息并结束所有登录状态，注销后该手机号可以重新注册。',
      '撤回同意：您可以在“我的-设置-隐私授权”中撤回同意，撤回后我们将退出您的登录并停止在本机保存信息，您仍可浏览无需账号的内容。',
    ],
  },
  {
    heading: '五、未成年人保护',
    paragraphs: [
      '未满18周岁不得购买彩票。大师数据仅供参考，不构成购彩建议；彩票有风险，购彩需理性。',
      '未满14周岁的未成年人请在监护人的陪同和同意下阅读本政策并使用本服务，我们不会主动收集未满14周岁未成年人的个人信息。',
    ],
  },
  {
    heading: '六、本政策的更新',
    paragraphs: ['本政策更新时，我们会在您下次打开应用或登录时再次征求您的同意。'],
  },
  {
    heading: '七、联系我们',
    paragraphs: ['如您对本政策有疑问，或需要行使上述权利，可通过“我的-联系客服”与我们联系。'],
  },
]

export default function createPrivacyPolicyPage(ctx: AppContext) {
  const { documents } = ctx
  return {
    state: reactive({
      introduction,
      sections,
      version: toRef(documents, 'privacyPolicyVersion'),
      /** The service's wording of the current version; null: the page's own text. */
      html: toRef(documents, 'privacyPolicy'),
    }),
  }
}

export type PrivacyPolicyPage = ReturnType<typeof createPrivacyPolicyPage>
