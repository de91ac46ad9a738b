// Every operation centre for the binding page's picker, asked page by page: a back-end that pages its list
// whatever it is asked would otherwise leave centres out.
import type { ApiResponse, BusinessCenter, BusinessCenterListQuery, PageData } from '@/types'
import { accepted } from '@/utils/answer'
import { isRecord } from '@/utils/validate'

type Centre = Pick<BusinessCenter, 'id' | 'centerName'>

export const CENTRE_PAGE_SIZE = 50
/** A bound for a back-end whose pages never end. */
const MAX_PAGES = 40

const isCentre = (v: unknown): v is Centre => isRecord<Centre>(v) && Number.isSafeInteger(v.id) && typeof v.centerName === 'string'
const isCentrePage = (v: unknown): v is PageData<Centre> =>
  isRecord<PageData<Centre>>(v) && Array.isArray(v.list) && v.list.every(isCentre) && (v.total === undefined || typeof v.total === 'number')

/**
 * The centres of every page until a short page or the total; a page that fails ends the list with what came
 * before it (the first page's failure rejects, as any refused answer).
 */
export async function allCentres(ask: (q: BusinessCenterListQuery) => Promise<ApiResponse<PageData<BusinessCenter>>>): Promise<Centre[]> {
  const centres: Centre[] = []
  const seen = new Set<number>()
  for (let pageNum = 1; pageNum <= MAX_PAGES; pageNum++) {
    let page: PageData<Centre>
    try {
      page = await accepted(ask({ pageNum, pageSize: CENTRE_PAGE_SIZE }), isCentrePage)
    } catch (err) {
      if (pageNum === 1) throw err
      break
    }
    for (const c of page.list) {
      if (seen.has(c.id)) continue
      seen.add(c.id)
      centres.push({ id: c.id, centerName: c.centerName })
    }
    if (page.list.length < CENTRE_PAGE_SIZE || (typeof page.total === 'number' && centres.length >= page.total)) break
  }
  return centres
}
