// The envelope and paging every group shares.
import { Type, int, type Static } from './kit.ts'

/** The back-end's envelope as the client reads it: any field may be missing from what comes. */
export interface ApiResponse<T = unknown> {
  code?: number
  msg?: string
  data?: T
}

/** Paged lists send these fields. */
export const PageQuery = Type.Object({ pageNum: int(1, 100000), pageSize: int(1, 50) })
export type PageQuery = Static<typeof PageQuery>

/** Paged lists answer `data` with the rows of the page and the number of rows in all pages. */
export interface PageData<T> {
  list: T[]
  total: number
}
