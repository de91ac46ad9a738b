import type { PageQuery } from '../../src/types/common.ts'

export function pageOf(p: Partial<PageQuery>): { limit: number; offset: number } {
  const size = p.pageSize ?? 10
  return { limit: size, offset: ((p.pageNum ?? 1) - 1) * size }
}
