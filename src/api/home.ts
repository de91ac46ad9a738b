import { post } from '@/utils/request'
import type { HomeContent, PageData, PageQuery, ProductSummary } from '@/types'

export const getIndexApi = () => post<HomeContent>('index/showIndex', {})
export const getShowIndexProducts = (data: PageQuery) => post<PageData<ProductSummary>>('index/showIndexProducts', data)
