// Choosing a SKU and a quantity: shared by the SKU popup and goods details.
import type { ProductSku } from '@/types/goods'

/** The SKU a product opens with: the first marked default, else the first in stock, else the first. */
export function defaultSkuIndex(list: ProductSku[] | null | undefined): number {
  if (!Array.isArray(list) || !list.length) return 0
  const marked = list.findIndex((s) => Number(s.isDefault) === 1)
  if (marked >= 0) return marked
  const inStock = list.findIndex((s) => Number(s.stock) > 0)
  return inStock >= 0 ? inStock : 0
}

/** Units in stock as a whole number, 0 when unknown. */
export function stockOf(sku: ProductSku | null | undefined): number {
  return Math.max(0, Math.floor(Number(sku?.stock) || 0))
}

/** A typed or carried quantity held to 1..stock (1 when nothing is in stock, so the order is refused later). */
export function fitQuantity(quantity: unknown, stock: number): number {
  const n = Math.floor(Number(quantity))
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.max(1, Math.min(n, stock))
}

/** A quantity that can be ordered: a whole number from 1 to the stock. */
export function isOrderable(quantity: unknown, stock: number): boolean {
  const n = Number(quantity)
  return Number.isInteger(n) && n >= 1 && n <= stock
}
