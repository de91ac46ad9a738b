import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { settle } from '@/test/harness'
import type { ApiResponse, PageData } from '@/types/common'
import PagedListView from './PagedListView.vue'

type Row = { id: number }

const mounted: Array<{ unmount(): void; host: HTMLElement }> = []
afterEach(() => {
  for (const m of mounted.splice(0)) {
    m.unmount()
    m.host.remove()
  }
})
const texts = { more: '上拉加载更多', done: '我是有底线的', empty: '暂无数据' }

/** A list view over a paged list whose first page is `first` (pending when absent), in the given mode. */
async function view(first: ApiResponse<PageData<Row>> | 'lost' | null, props: Record<string, unknown> = {}) {
  const asked: number[] = []
  const Host = defineComponent({
    setup() {
      const list = usePagedList<Row>({
        pageSize: 2,
        request: (page) => {
          asked.push(page.pageNum)
          if (first === null) return new Promise(() => {})
          if (first === 'lost') return Promise.reject(new Error('no answer'))
          return Promise.resolve(first)
        },
        texts,
      })
      void list.reload()
      return () =>
        // a generic component's own typing does not fit h(); the props are checked by the pages that use it
        h(PagedListView as unknown as Component, { list, ...props }, {
          default: ({ rows }: { rows: Row[] }) => rows.map((r) => h('p', { class: 'r' }, String(r.id))),
        })
    },
  })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const w = mount(Host, { attachTo: host })
  mounted.push({ unmount: () => w.unmount(), host })
  await settle()
  // the rows, the state line, the empty state's text and the error line, top to bottom as the user reads them
  const seen = () =>
    Array.from(host.querySelectorAll('.r, .load-txt, .list-loading, .no-data__text, .list-error'))
      .map((el) => el.textContent?.trim())
      .join(' ')
  return { w, asked, seen }
}

const page = (list: Row[], total: number) => ({ code: 200, msg: '', data: { list, total } })

describe('PagedListView', () => {
  it.each([
    ['the first page on its way', '上拉加载更多', null, {}, false],
    ['the first page on its way, picture mode', '加载中...', null, { empty: 'picture' }, false],
    ['rows and more to come', '1 2 上拉加载更多', page([{ id: 1 }, { id: 2 }], 5), { empty: 'picture' }, false],
    ['the last page', '1 我是有底线的', page([{ id: 1 }], 1), {}, false],
    ['no rows, line mode', '暂无数据', page([], 0), {}, false],
    ['no rows, picture mode', '暂无数据', page([], 0), { empty: 'picture' }, true],
    ['no rows although the total says some', '暂无数据', page([], 3), { empty: 'picture' }, true],
    ['rows without a state line', '1', page([{ id: 1 }], 1), { line: false }, false],
    ['a refused page', '数据加载异常!', { code: 300, msg: '' }, {}, false],
    // nothing came: not an empty list, and no "暂无数据"
    ['a lost page, picture mode', '数据加载异常! 重新加载', 'lost', { empty: 'picture' }, true],
    ['a lost page without a state line', '数据加载异常!', 'lost', { line: false }, false],
  ] as const)('%s shows "%s"', async (_, shown, first, props, picture) => {
    const { w, seen } = await view(first as ApiResponse<PageData<Row>> | 'lost' | null, props)
    expect(seen()).toBe(shown)
    expect(w.find('.no-data__pic').exists()).toBe(picture)
  })

  it('a tap on the error line asks for the failed page again', async () => {
    const { w, asked } = await view({ code: 300, msg: '' })
    await w.find('button').trigger('click')
    await settle()
    expect(asked).toEqual([1, 1])
  })
})
