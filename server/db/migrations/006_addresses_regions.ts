// Delivery addresses and the region tree they point into. The regions are China's provinces, cities and
// districts from @vant/area-data, keyed by their six-digit registry codes; they are written here once, with
// the table. Orders keep their own copy of an address, so an address can really be deleted.
import { sql } from 'kysely'
import { areaList } from '@vant/area-data'
import type { Migration } from '../migrate.ts'

/** The registry's rows as (code, parent code, level, name): a city shares its province's first 2 digits, a district its city's first 4. */
export function registryRegions(): Array<{ id: number; parent_id: number | null; level: number; name: string }> {
  const rows: Array<{ id: number; parent_id: number | null; level: number; name: string }> = []
  const provinces = new Set(Object.keys(areaList.province_list))
  const cities = new Set(Object.keys(areaList.city_list))
  for (const [code, name] of Object.entries(areaList.province_list)) rows.push({ id: Number(code), parent_id: null, level: 1, name })
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const parent = `${code.slice(0, 2)}0000`
    // an entry whose parent the registry lacks would hang nowhere in the tree
    if (provinces.has(parent)) rows.push({ id: Number(code), parent_id: Number(parent), level: 2, name })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const parent = `${code.slice(0, 4)}00`
    if (cities.has(parent)) rows.push({ id: Number(code), parent_id: Number(parent), level: 3, name })
  }
  return rows
}

export const up: Migration = async (db, { id, ms }) => {
  await db.schema
    .createTable('regions')
    // the registry's code: the tree's ids are what addresses keep, so they must never be renumbered
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('regions.id'))
    // 1 province, 2 city, 3 district
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level BETWEEN 1 AND 3`))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'id']).execute()

  const rows = registryRegions()
  // parents before children (the rows come provinces, cities, districts), in batches the engines take
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('regions').values(rows.slice(i, i + 500)).execute()

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // the consignee
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('regions.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('regions.id'))
    .addColumn('district_id', 'integer', (c) => c.notNull().references('regions.id'))
    // street, building, house or village
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'created_at', 'id']).execute()
  // at most one default address per user, whatever runs at once
  await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id').unique().where(sql<boolean>`is_default = 1`).execute()
}
