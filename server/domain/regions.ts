// The region tree: provinces, their cities and the cities' districts, as the regions table holds them.
// The table is written by a migration and never changed while the server runs, so each process reads it
// once and answers from memory; the address checks use the same tree.
import type { RegionEntry } from '../../src/types/address.ts'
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

async function load(ctx: RequestContext): Promise<RegionTree> {
  const rows = await ctx.db.selectFrom('regions').select(['id', 'parent_id', 'level', 'name']).orderBy('level').orderBy('id').execute()
  const byId = new Map<number, Region>()
  const entries = new Map<number, RegionEntry>()
  const tree: RegionEntry[] = []
  for (const r of rows) {
    byId.set(r.id, { id: r.id, parentId: r.parent_id, level: r.level, name: r.name })
    const entry: RegionEntry = { id: r.id, name: r.name, childs: [] }
    entries.set(r.id, entry)
    if (r.level === PROVINCE) tree.push(entry)
    else {
      // rows come level by level, so a parent is always there before its children
      const parent = r.parent_id === null ? undefined : entries.get(r.parent_id)
      if (parent && byId.get(parent.id)!.level === r.level - 1) parent.childs!.push(entry)
    }
  }
  return { tree, byId }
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
