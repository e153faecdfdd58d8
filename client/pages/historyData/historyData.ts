// "历史数据库": a chat in which the user types a master's name and the service answers with the
// master's record over the last 30 issues. Its conversation is its own, apart from the robot's.

import { reactive, toRef } from 'vue'
import type { AppContext } from '../../app/context'
import type { ReplyOf } from '../../app/service'
import { createConversation, type ChatRecord } from '../../components/chatList/chat'
import { type AsSent, isCode } from '../../components/masterData/codes'

export const HISTORY_GREETING: ChatRecord = {
  recordId: 'robot',
  dataText: '输入大师名称，搜索大师30期记录',
  type: 'text',
}

export function historyAnswer(data: AsSent<ReplyOf<'api/history/queryMaster'>>, text: string): ChatRecord {
  const dataText = isCode(data.dataType, 4) ? `没有找到【${text}】的历史数据` : data.dataText
  return { recordId: 'robot', dataText, type: 'text' }
}

export default function createHistoryDataPage(ctx: AppContext) {
  const { service, session, ui, settings } = ctx
  const conversation = createConversation(ctx, 'fiveQueryRecord30', HISTORY_GREETING)

  const state = reactive({
    queryText: '',
    /** Absent until a session record gives one; an empty text counts as given. */
    userAvatarUrl: undefined as string | undefined,
    responsiblePlayNotice: toRef(ctx.documents, 'responsiblePlayNotice'),
  })

  return {
    state,
    conversation,

    async onLoad() {
      const record = session.current()
      if (record !== '' && typeof record.userAvatarUrl === 'string') state.userAvatarUrl = record.userAvatarUrl
      await conversation.restore()
      conversation.scrollToEnd()
    },

    avatar: () => state.userAvatarUrl ?? settings.defaultAvatar,

    setQueryText(text: string) {
      state.queryText = text
    },

    async send(text: string) {
      if (text === '') {
        ui.toast('请输入大师名称')
        return
      }
      conversation.show({ recordId: 'user', dataText: text, type: 'text' })
      const reply = await service.request('api/history/queryMaster', { body: { robotMasterName: text } })
      conversation.save(historyAnswer(reply.data ?? {}, text))
      conversation.scrollToEnd()
    },

    async clear() {
      if ((await ui.modal({ content: '是否清理聊天记录？' })) !== 'confirm') return
      conversation.clear()
    },
  }
}

export type HistoryDataPage = ReturnType<typeof createHistoryDataPage>
