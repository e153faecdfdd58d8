// A notice from the service, shown as formatted text.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { detach } from '../../app/failure'
import type { Query } from '../../app/navigation'
import type { Service } from '../../app/service'

/**
 * Asks for one notice's HTML. The id becomes a path segment, and the screen's id may come from its web
 * address, so only a whole number is sent: anything else could lead the call to another endpoint.
 */
export async function fetchNoticeContent(service: Service, noticeId: string | number): Promise<string | undefined> {
  const id = String(noticeId)
  if (!/^\d+$/.test(id)) return undefined
  const reply = await service.request<{ noticeContent?: string }>(`api/notice/${id}`)
  return reply.data?.noticeContent ?? ''
}

export function createNoticeDetailPage(ctx: AppContext) {
  const state = reactive({ noticeContent: '' })

  async function load(noticeId: string) {
    const content = await fetchNoticeContent(ctx.service, noticeId)
    if (content !== undefined) state.noticeContent = content
  }

  return {
    state,

    onLoad(query: Query) {
      detach(load(query.noticeId ?? ''))
    },
  }
}

export type NoticeDetailPage = ReturnType<typeof createNoticeDetailPage>
