// What every paged table of the console keeps: the page shown, the reply for it and whether it is
// being asked for. A new search starts on its first page.
import { ref, type Ref } from 'vue'

export const PAGE_SIZE = 20

export function pagedTable<R>(ask: (paging: { page: number; pageSize: number }) => Promise<R>, empty: R) {
  const page = ref(1)
  const reply = ref(empty) as Ref<R>
  const loading = ref(false)
  async function load() {
    loading.value = true
    try {
      reply.value = await ask({ page: page.value, pageSize: PAGE_SIZE })
    } finally {
      loading.value = false
    }
  }
  function find() {
    page.value = 1
    void load()
  }
  return { page, reply, loading, load, find }
}
