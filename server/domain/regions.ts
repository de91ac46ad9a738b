// The region tree: provinces, their cities and the cities' districts, as the regions table holds them.
// The table is written by a migration and never changed while the server runs, so each process reads it
// once and answers from memory; the address checks use the same tree.
import type { RegionEntry } from '../../contract/address.ts'
import type { RequestContext } from '../lib/context.ts'

/** The levels of the tree. */
export const PROVINCE = 1
export const CITY = 2
export const DISTRICT = 3

export interface Region {
  id: number
  parentId: number | null
  level: number
  name: string
}

export interface RegionTree {
  /** The provinces, each with its cities and their districts; a node without children has `childs: []`. */
  tree: RegionEntry[]
  byId: ReadonlyMap<number, Region>
}

let loading: Promise<RegionTree> | null = null

/**
 * The tree of the regions, rows ordered level by level. A node without children has `childs: []`; a row
 * whose parent is missing or not one level up hangs nowhere (it is not offered, and no address can name it).
 */
export function buildRegionTree(rows: readonly Region[]): RegionTree {
  const byId = new Map<number, Region>()
  const entries = new Map<number, RegionEntry>()
  const tree: RegionEntry[] = []
  for (const r of rows) {
    const parent = r.parentId === null ? undefined : byId.get(r.parentId)
    const placed = r.level === PROVINCE ? r.parentId === null : parent !== undefined && parent.level === r.level - 1
    if (!placed) continue
    byId.set(r.id, r)
    const entry: RegionEntry = { id: r.id, name: r.name, childs: [] }
    entries.set(r.id, entry)
    if (parent) entries.get(parent.id)!.childs!.push(entry)
    else tree.push(entry)
  }
  return { tree, byId }
}

async function load(ctx: RequestContext): Promise<RegionTree> {
  const rows = await ctx.db.selectFrom('regions').select(['id', 'parent_id as parentId', 'level', 'name']).orderBy('level').orderBy('id').execute()
  return buildRegionTree(rows)
}

/** The tree, read from the table on the first call of this process. */
export function regionTree(ctx: RequestContext): Promise<RegionTree> {
  loading ??= load(ctx).catch((err: unknown) => {
    // a failed read is tried again by the next caller
    loading = null
    throw err
  })
  return loading
}

/** The three regions when the district lies in the city and the city in the province; else undefined. */
export function regionPath(
  regions: RegionTree,
  provinceId: number,
  cityId: number,
  districtId: number,
): { province: Region; city: Region; district: Region } | undefined {
  const province = regions.byId.get(provinceId)
  const city = regions.byId.get(cityId)
  const district = regions.byId.get(districtId)
  if (province?.level !== PROVINCE || city?.level !== CITY || district?.level !== DISTRICT) return undefined
  if (city.parentId !== province.id || district.parentId !== city.id) return undefined
  return { province, city, district }
}
