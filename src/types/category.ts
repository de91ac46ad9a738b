import type { PageQuery } from './common'

/** A node of the category tree: top categories hold their sub-categories. */
export interface CategoryNode {
  id: number
  categoryName: string
  categoryIcon?: string
  subCategorys?: CategoryNode[]
}

/** 1 recommendation, 2 sales, 3 price. */
export type SortSeq = 1 | 2 | 3

/** The two directions of the price order; which is rising is the back-end's choice. */
export type SortRule = 1 | 2

/** The filtered goods list; a filter that does not apply is null or left out. */
export interface ProductListQuery extends PageQuery {
  /** Search term; empty for no search. */
  productName?: string
  sortSeq?: SortSeq
  sortRule?: SortRule
  /** Activity type: 4 is the special offer. */
  eventType?: number | null
  /** Sent as 1 with the special offer only. */
  subEventType?: 1
  categoryId?: number | null
  subCategoryId?: number | null
  supplierId?: number
  businessCenterId?: number
}
