// The user's own marked records (follows, favourites): pages of 15 loaded on the page's load, each row with
// the flag `isCollect` set on arrival and a button that undoes the mark or sets it again. An undone row stays,
// with its button, until the page is opened again.
//   const { collectList, list, toggle, isBusy } = useMarkList<FollowRow>({
//     request: getQueryUserFollowList,
//     switchMark: (row) => getSwitchFollow({ businessCenterId: row.businessCenterId }),
//     toasts: { undone: '取消关注', marked: '关注成功' },
//   })
import { reactive } from 'vue'
import { onLoad } from '@/platform/navigation'
import type { ApiResponse, PageData, PageQuery } from '@/types/common'
import { useMarkToggle } from './useMarkToggle'
import { usePagedList } from './usePagedList'

export interface MarkListConfig<T> {
  request: (page: PageQuery) => Promise<ApiResponse<PageData<T>>>
  /** Switches the row's mark on the back-end. */
  switchMark: (row: T) => Promise<ApiResponse<unknown>>
  /** Toasts (no icon) for a mark undone and a mark set again. */
  toasts: { undone: string; marked: string }
}

export function useMarkList<T extends { isCollect?: boolean }>(config: MarkListConfig<T>) {
  const list = usePagedList<T>({
    pageSize: 15,
    request: config.request,
    texts: { more: '上拉加载更多', done: '暂无数据' },
    // each row its own reactive record: its button flips its flag in place
    row: (r) => reactive({ ...r, isCollect: true }) as T,
  })
  const { toggle, isBusy } = useMarkToggle<T>({
    send: config.switchMark,
    isMarked: (row) => Boolean(row.isCollect),
    toasts: config.toasts,
    icon: 'none',
    applied: (row, marked) => (row.isCollect = marked),
  })

  onLoad(() => void list.reload())

  return { list, collectList: list.list, toggle, isBusy }
}
