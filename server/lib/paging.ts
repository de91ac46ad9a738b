// A paged list's request fields as a LIMIT and OFFSET; a field missing or null takes the list's default.
export interface Page {
  limit: number
  offset: number
}

export function pageOf(p: { pageNum?: number | null; pageSize?: number | null }, pageSize = 10): Page {
  const size = p.pageSize ?? pageSize
  return { limit: size, offset: ((p.pageNum ?? 1) - 1) * size }
}
