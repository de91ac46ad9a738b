// A list that pages through the back-end: `pageNum` from 1, a page size, completion on a short page or `total`
// 0, and one status (idle, loading, done, empty, error) from which the busy flag and the state line follow.
// Only `code` 200 fills it (or no `code` at all, for a list that asks so); a refused or lost page leaves the rows as they are, shows the error state and is
// asked for again on the next reach of the bottom. Answers for a list that was reset meanwhile are dropped.
// Pair it with PagedListView, which shows the foot and asks for more at the bottom:
//   const goods = usePagedList<ProductSummary>({
//     pageSize: 10,
//     request: (page) => getQueryAppProducts({ ...page, eventType: 4 }),
//     texts: { more: '上拉加载更多数据...', done: '我是有底线的' },
//   })
//   onLoad(() => void goods.reload())
//   <PagedListView :list="goods" empty="picture"><Tile v-for="g in dataList" :key="g.productId" :item="g" /></PagedListView>
import { computed, ref, shallowRef, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { newestOnly } from '@/platform/newest'
import { accepted } from '@/utils/answer'
import type { ApiResponse, PageData, PageQuery } from '@/types/common'

export interface PagedListTexts {
  /** While more pages may come (and after a failed page). */
  more: string
  /** While a page is on its way (`more` when absent). */
  loading?: string
  /** Once the last page has arrived. */
  done: string
  /** When there is nothing at all (`done` when absent). */
  empty?: string
}

/** idle: more may come; loading: a page is on its way; done/empty: complete with/without rows; error: a page failed. */
export type PagedListStatus = 'idle' | 'loading' | 'done' | 'empty' | 'error'

export interface PagedListConfig<T> {
  /** Rows per page; a ref or getter when a screen changes it (read at each request). */
  pageSize: MaybeRefOrGetter<number>
  request: (page: PageQuery) => Promise<ApiResponse<PageData<T>>>
  texts: PagedListTexts
  /** Each arriving row as the list keeps it (for instance with a flag of the page's own). */
  row?: (row: T) => T
  /** An answer without any `code` is taken as well (a back-end that sends none for this list); another code never is. */
  acceptWithoutCode?: boolean
}

export interface PagedList<T> {
  list: Ref<T[]>
  pageNum: Ref<number>
  totalCount: Ref<number>
  status: Ref<PagedListStatus>
  /** True while a page is on its way and once the list is complete. */
  isLoadMore: ComputedRef<boolean>
  finished: ComputedRef<boolean>
  /** The first page is on its way: nothing to show yet, and nothing known to be missing. */
  firstLoading: ComputedRef<boolean>
  loadTxt: ComputedRef<string>
  /** Empty the list and ask for the first page. */
  reload: () => Promise<void>
  /** Ask for the next page (or the failed one again) unless a page is on its way or the list is complete. */
  loadMore: () => Promise<void>
  /** Empty the list without asking for anything. */
  clear: () => void
}

/** An envelope without `code` as one of code 200; every other answer as it came. */
function codeless<R>(res: ApiResponse<R>): ApiResponse<R> {
  return typeof res === 'object' && res !== null && !Array.isArray(res) && res.code === undefined ? { ...res, code: 200 } : res
}

export function usePagedList<T>(config: PagedListConfig<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const pageNum = ref(1)
  const totalCount = ref(0)
  const status = ref<PagedListStatus>('idle')
  const newest = newestOnly()
  // the page the next reach of the bottom asks for: 1 for an empty list, the failed one again after a failure
  let nextPage = 1

  const finished = computed(() => status.value === 'done' || status.value === 'empty')
  const isLoadMore = computed(() => status.value === 'loading' || finished.value)
  const firstLoading = computed(() => status.value === 'loading' && list.value.length === 0)
  const loadTxt = computed(() => {
    const t = config.texts
    if (status.value === 'loading') return t.loading ?? t.more
    if (status.value === 'done') return t.done
    if (status.value === 'empty') return t.empty ?? t.done
    return t.more
  })

  function clear() {
    newest.drop()
    list.value = []
    pageNum.value = 1
    totalCount.value = 0
    status.value = 'idle'
    nextPage = 1
  }

  async function fetchPage(num: number) {
    const current = newest.begin()
    status.value = 'loading'
    pageNum.value = num
    const pageSize = toValue(config.pageSize)
    try {
      const answer = config.request({ pageNum: num, pageSize })
      const data = await accepted(config.acceptWithoutCode ? answer.then(codeless) : answer)
      if (!current()) return
      nextPage = num + 1
      const total = Number(data?.total ?? 0) || 0
      const rows = Array.isArray(data?.list) ? data.list : []
      totalCount.value = total
      if (total > 0) list.value = [...list.value, ...(config.row ? rows.map(config.row) : rows)]
      const more = total > 0 && rows.length >= pageSize
      status.value = more ? 'idle' : list.value.length ? 'done' : 'empty'
    } catch {
      // reported by the request client, or refused: the same page is asked for again next time
      if (!current()) return
      nextPage = num
      status.value = 'error'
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

  return { list, pageNum, totalCount, status, isLoadMore, finished, firstLoading, loadTxt, reload, loadMore, clear }
}
