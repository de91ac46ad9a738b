/*
 * Checks the region list that address forms choose from, both as the endpoint serves it and as the
 * builder makes it from rows. The served tree is compared with the area data of the Vant package,
 * so a dropped or misplaced region shows up as a wrong count or a wrong code prefix. The builder
 * is then fed a few invented rows, two of them without a proper parent, and the path check runs on
 * the tree that results. Those last cases need no shop or database.
 */
import { areaList } from '@vant/area-data'
import { afterEach, describe, expect, it } from 'vitest'
import type { RegionEntry } from '../../contract/address.ts'
import { buildRegionTree, regionPath, type Region } from '../domain/regions.ts'
import { closeShops, openShop } from './fixture.ts'
import { testEngine } from './engines.ts'

afterEach(closeShops)

async function served(): Promise<RegionEntry[]> {
  const shop = await openShop()
  const { token } = await shop.signIn('13812345678')
  const res = await shop.post('getRegionList', {}, token)
  expect(res.body.code).toBe(200)
  return res.body.data
}

/**
 * Takes an undefined list, so lookups can be nested; a missing name then gives undefined instead
 * of throwing inside the helper.
 */
const find = (list: RegionEntry[] | undefined, name: string) => list?.find((r) => r.name === name)

describe(`the region tree on ${testEngine}`, () => {
  it('holds the registry whole: 34 provinces, every city and district under its own parent, ids as integers', async () => {
    const tree = await served()
    expect(tree).toHaveLength(34)
    // Each city is kept with its province, and below each district with its city, so that the
    // codes can be compared in pairs.
    const cities = tree.flatMap((p) => p.childs!.map((c) => ({ c, p })))
    const districts = cities.flatMap(({ c }) => c.childs!.map((d) => ({ d, c })))
    expect(cities).toHaveLength(Object.keys(areaList.city_list).length)
    expect(districts).toHaveLength(Object.keys(areaList.county_list).length)
    // codes: a city shares its province's first two digits, a district its city's first four
    expect(cities.filter(({ c, p }) => String(c.id).slice(0, 2) !== String(p.id).slice(0, 2))).toEqual([])
    // For example 110105 and 110100 share 1101. Collecting the offenders instead of asserting in a
    // loop makes a failure print every misplaced pair.
    expect(districts.filter(({ d, c }) => String(d.id).slice(0, 4) !== String(c.id).slice(0, 4))).toEqual([])
    // every node has the three fields, and a district has no children
    const all = [...tree, ...cities.map(({ c }) => c), ...districts.map(({ d }) => d)]
    // Exactly three keys are allowed, so a field such as parentId or level leaking into the answer
    // fails here.
    expect(all.filter((r) => !Number.isInteger(r.id) || typeof r.name !== 'string' || !Array.isArray(r.childs) || Object.keys(r).length !== 3)).toEqual([])
    expect(districts.filter(({ d }) => d.childs!.length)).toEqual([])
    expect(tree.map((p) => p.id)).toEqual([...tree.map((p) => p.id)].sort((a, b) => a - b))
  })

  it('keeps the registry\'s municipalities and special regions as it has them', async () => {
    const tree = await served()
    const beijing = find(tree, '北京市')
    expect(beijing).toMatchObject({ id: 110000 })
    // The municipality appears again as its own single city, which keeps its districts on the
    // third level as in other provinces.
    expect(beijing!.childs!.map((c) => [c.id, c.name])).toEqual([[110100, '北京市']])
    expect(find(beijing!.childs![0].childs, '朝阳区')).toEqual({ id: 110105, name: '朝阳区', childs: [] })
    expect(find(tree, '重庆市')!.childs!.map((c) => c.name)).toEqual(['重庆市', '县'])
    expect(find(tree, '香港特别行政区')!.childs!.map((c) => c.name)).toEqual(['香港岛', '九龙', '新界'])
    expect(find(find(tree, '澳门特别行政区')!.childs, '离岛')!.childs!.length).toBeGreaterThan(0)
    expect(find(tree, '台湾省')!.childs!.length).toBeGreaterThan(10)
  })

  it('needs a signed-in user, as every endpoint outside index/', async () => {
    const shop = await openShop()
    const res = await shop.post('getRegionList', {})
    // The HTTP status is 401 as well as the code in the body, and the exact comparison means no
    // data comes along.
    expect([res.status, res.body]).toEqual([401, { code: 401, msg: '用户未登录' }])
  })
})

describe('building the tree', () => {
  // Two rows are strays: 300100 names a province that is not there, and 100199 is a district hung
  // directly under a province. The latter shares the digits 1001 with city 100100, so linking by
  // code prefix instead of parentId would wrongly place it.
  const rows: Region[] = [
    { id: 100000, parentId: null, level: 1, name: '有市省' },
    { id: 200000, parentId: null, level: 1, name: '无市省' },
    { id: 100100, parentId: 100000, level: 2, name: '有区市' },
    { id: 100200, parentId: 100000, level: 2, name: '无区市' },
    { id: 300100, parentId: 300000, level: 2, name: '无省之市' },
    { id: 100101, parentId: 100100, level: 3, name: '区' },
    { id: 100199, parentId: 100000, level: 3, name: '挂在省下的区' },
  ]
  const regions = buildRegionTree(rows)

  it('gives a node without children an empty list, and leaves out what hangs under no parent of the level above', () => {
    expect(regions.tree).toEqual([
      {
        id: 100000,
        name: '有市省',
        childs: [
          { id: 100100, name: '有区市', childs: [{ id: 100101, name: '区', childs: [] }] },
          { id: 100200, name: '无区市', childs: [] },
        ],
      },
      { id: 200000, name: '无市省', childs: [] },
    ])
  })

  it.each([
    ['a district in its city in its province', [100000, 100100, 100101], true],
    ['a district of another city', [100000, 100200, 100101], false],
    ['a city of another province', [200000, 100100, 100101], false],
    ['the levels swapped', [100100, 100000, 100101], false],
    ['a city without districts, with itself as the district', [100000, 100200, 100200], false],
    ['a region left out of the tree', [100000, 100000, 100199], false],
    ['an unknown id', [100000, 100100, 999999], false],
  ] as const)('%s: %s', (_, [p, c, d], inside) => {
    // Only whether a path is found matters here. In the case of the region left out, 100199 does
    // have 100000 as its parent, so comparing parent ids alone between district and city would
    // accept it; the levels must count too.
    expect(regionPath(regions, p, c, d) !== undefined).toBe(inside)
  })
})
