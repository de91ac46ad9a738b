// The user's own marked records (follows, favourites): pages of 15, each row with a button that undoes
// the mark or sets it again. An undone row stays, with its button, until the page is opened again.
import { computed, reactive, ref, shallowReactive } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { showToast } from '@/platform/feedback'
import { onLoad, onReachBottom } from '@/platform/navigation'
import type { ApiResponse, PageData, PageQuery } from '@/types/common'

export interface MarkListConfig<T> {
  request: (page: PageQuery) => Promise<ApiResponse<PageData<T>>>
  /** Switches the row's mark on the back-end. */
  switchMark: (row: T) => Promise<ApiResponse<unknown>>
  /** Toasts (no icon) for a mark undone and a mark set again. */
  toasts: { undone: string; marked: string }
}

export function useMarkList<T extends { isCollect?: boolean }>(config: MarkListConfig<T>) {
  const pageSize = 15
  const paged = usePagedList<T>({
    pageSize,
    request: async (page) => {
      const res = await config.request(page)
      // any other answer leaves the list as it was
      if (res?.code !== 200) throw new Error('list not answered')
      const rows = Array.isArray(res.data?.list) ? res.data.list : []
      // each row its own reactive record: its button flips its flag in place
      return { ...res, data: { total: res.data?.total ?? 0, list: rows.map((r) => reactive({ ...r, isCollect: true }) as T) } }
    },
    texts: { more: '上拉加载更多', done: '暂无数据' },
  })

  const loaded = ref(false)
  // the rows whose switch is on its way
  const pending = shallowReactive(new Set<T>())
  const empty = computed(() => loaded.value && paged.list.value.length === 0)

  onLoad(() => {
    void paged.reload().finally(() => (loaded.value = true))
  })
  onReachBottom(() => {
    void paged.loadMore()
  })

  async function toggle(row: T) {
    if (pending.has(row)) return
    pending.add(row)
    const wasMarked = Boolean(row.isCollect)
    try {
      const res = await config.switchMark(row)
      if (res?.code !== 200) return
      showToast(wasMarked ? config.toasts.undone : config.toasts.marked, { icon: 'none' })
      row.isCollect = !wasMarked
    } catch {
      // reported by the request client; the row stays as it was
    } finally {
      pending.delete(row)
    }
  }

  return { ...paged, collectList: paged.list, pageSize, loaded, empty, pending, toggle }
}
