// The category tree is the contract's (contract/category.ts); the goods list's filters are the goods
// group's (contract/goods.ts), named here as the category pages know them.
import type { ProductListQuery as GoodsListQuery } from '@contract/goods'

export type { CategoryNode } from '@contract/category'
export type { SortRule, SortSeq } from '@contract/goods'

/** The filtered goods list as the app's paged lists ask for it: always with its page. */
export interface ProductListQuery extends GoodsListQuery {
  pageNum: number
  pageSize: number
}
