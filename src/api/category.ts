/*
 * Asks for the categories; there is nothing to choose, so an empty record is sent.
 */
import { post } from '@/utils/request'
import type { CategoryNode } from '@/types'

export const getQueryAllCategory = () => post<CategoryNode[]>('index/queryAllCategory', {})
