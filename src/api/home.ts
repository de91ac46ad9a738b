import { baseUrl } from '@/config/settings'
import { post } from '@/utils/request'
import type { ApiResponse, HomeContent, PageData, PageQuery, ProductSummary } from '@/types'

/**
 * The home content the server put in the page (#kavelo-home), taken once: the first home page of a visit
 * shows it without a round trip. Only when it comes from this app's own back-end; later asks go to it.
 */
function contentInPage(): ApiResponse<HomeContent> | null {
  const block = typeof document === 'undefined' ? null : document.getElementById('kavelo-home')
  if (!block) return null
  block.remove()
  try {
    const found: unknown = JSON.parse(block.textContent ?? '')
    if (typeof found !== 'object' || found === null) return null
    const { api, data } = found as { api?: unknown; data?: unknown }
    if (api !== baseUrl || typeof data !== 'object' || data === null || Array.isArray(data)) return null
    return { code: 200, msg: '', data: data as HomeContent }
  } catch {
    return null
  }
}

export const getIndexApi = (): Promise<ApiResponse<HomeContent>> => {
  const inPage = contentInPage()
  return inPage ? Promise.resolve(inPage) : post<HomeContent>('index/showIndex', {})
}
export const getShowIndexProducts = (data: PageQuery) => post<PageData<ProductSummary>>('index/showIndexProducts', data)
