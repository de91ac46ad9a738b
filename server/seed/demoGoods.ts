// The demo buyer's cart lines and orders name the demo goods by key and SKU name.
import type { Tx } from '../db/index.ts'
import { productsA } from './catalogA.ts'
import { productsB } from './catalogB.ts'

export interface DemoLine {
  /** a demo product's key */
  product: string
  /** the SKU's name; null: the product's default one */
  sku: string | null
  quantity: number
}

/** The id of the line's SKU, which must have the line's quantity in stock; `what` names the caller in errors. */
export async function demoSkuId(tx: Tx, line: DemoLine, what: string): Promise<number> {
  const product = [...productsA, ...productsB].find((p) => p.key === line.product)
  if (!product) throw new Error(`${what} names an unknown product "${line.product}"`)
  const sku = await tx
    .selectFrom('product_skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select('s.id')
    .where('p.name', '=', product.name)
    .$if(line.sku === null, (q) => q.where('s.is_default', '=', 1))
    .$if(line.sku !== null, (q) => q.where('s.name', '=', line.sku!))
    .where('s.stock', '>=', line.quantity)
    .orderBy('s.id')
    .executeTakeFirst()
  if (!sku) throw new Error(`${what}: no SKU of "${line.product}" in stock`)
  return sku.id
}
