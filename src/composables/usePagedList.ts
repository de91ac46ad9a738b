// A list that pages through the back-end: `pageNum` from 1, a fixed page size, a busy flag, completion on
// a short page or `total` 0, and the state line under the list. Answers for a list that was reset
// meanwhile are dropped; a failed page is asked for again at the next reach of the bottom.
import { computed, ref, shallowRef, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import type { ApiResponse, PageData } from '@/types/common'

export interface PagedListTexts {
  /** While more pages may come. */
  more: string
  /** While a page is on its way (unchanged when absent). */
  loading?: string
  /** Once the last page has arrived. */
  done: string
  /** When there is nothing at all (`done` when absent). */
  empty?: string
}

export interface PagedListConfig<T> {
  /** Rows per page; a ref or getter when a screen changes it (read at each request). */
  pageSize: MaybeRefOrGetter<number>
  request: (page: { pageNum: number; pageSize: number }) => Promise<ApiResponse<PageData<T>>>
  texts: PagedListTexts
}

export interface PagedList<T> {
  list: Ref<T[]>
  pageNum: Ref<number>
  totalCount: Ref<number>
  /** True while a page is on its way and once the list is complete. */
  isLoadMore: Ref<boolean>
  finished: Ref<boolean>
  /** The first page is on its way: nothing to show yet, and nothing known to be missing. */
  firstLoading: ComputedRef<boolean>
  loadTxt: Ref<string>
  /** Empty the list and ask for the first page. */
  reload: () => Promise<void>
  /** Ask for the next page (or the failed one again) unless a page is on its way or the list is complete. */
  loadMore: () => Promise<void>
  /** Empty the list without asking for anything. */
  clear: () => void
}

export function usePagedList<T>(config: PagedListConfig<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const pageNum = ref(1)
  const totalCount = ref(0)
  const isLoadMore = ref(false)
  const finished = ref(false)
  const loadTxt = ref(config.texts.more)
  let generation = 0
  // the page the next reach of the bottom asks for: 1 for an empty list, the failed one again after a failure
  let nextPage = 1

  function clear() {
    generation++
    list.value = []
    pageNum.value = 1
    totalCount.value = 0
    isLoadMore.value = false
    finished.value = false
    nextPage = 1
    loadTxt.value = config.texts.more
  }

  function complete(empty: boolean) {
    finished.value = true
    isLoadMore.value = true
    loadTxt.value = empty ? (config.texts.empty ?? config.texts.done) : config.texts.done
  }

  async function fetchPage(num: number) {
    const gen = generation
    isLoadMore.value = true
    pageNum.value = num
    if (config.texts.loading) loadTxt.value = config.texts.loading
    try {
      const pageSize = toValue(config.pageSize)
      const res = await config.request({ pageNum: num, pageSize })
      if (gen !== generation) return
      nextPage = num + 1
      const data = res?.data
      const total = Number(data?.total ?? 0) || 0
      const rows = Array.isArray(data?.list) ? data.list : []
      totalCount.value = total
      if (total > 0) {
        list.value = [...list.value, ...rows]
        if (rows.length < pageSize) complete(false)
        else {
          isLoadMore.value = false
          loadTxt.value = config.texts.more
        }
      } else complete(list.value.length === 0)
    } catch {
      // the request client has told the user; the same page is asked for again next time
      if (gen !== generation) return
      nextPage = num
      isLoadMore.value = false
      loadTxt.value = config.texts.more
    }
  }

  async function reload() {
    clear()
    await fetchPage(1)
  }

  async function loadMore() {
    if (isLoadMore.value) return
    await fetchPage(nextPage)
  }

  const firstLoading = computed(() => isLoadMore.value && !finished.value && list.value.length === 0)

  return { list, pageNum, totalCount, isLoadMore, finished, firstLoading, loadTxt, reload, loadMore, clear }
}
