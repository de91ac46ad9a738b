import type { PageData } from '../../src/types/common.ts'

export interface Paging {
  pageNum: number
  pageSize: number
}

export function pageOf(p: Partial<Paging>): { limit: number; offset: number } {
  const size = p.pageSize ?? 10
  return { limit: size, offset: ((p.pageNum ?? 1) - 1) * size }
}

export function pageData<T>(list: T[], total: number): PageData<T> {
  return { list, total }
}
