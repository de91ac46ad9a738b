// Small JSON-schema builders for request bodies. Unknown fields are ignored, never stored.
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const
export const int = (minimum?: number, maximum?: number) => ({ type: 'integer', minimum, maximum }) as const

export function body(properties: Record<string, object>, required: string[] = []) {
  return { body: { type: 'object', properties, required } }
}

/** A paged list's fields. */
export const paging = { pageNum: int(1, 100000), pageSize: int(1, 50) }
