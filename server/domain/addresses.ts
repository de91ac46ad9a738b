// Delivery addresses: each user's own, exactly one of them the default while the user has any. Every
// change runs in one transaction that first locks the user's row, so saves at once still leave one default.
import type { AddressRecord } from '../../contract/address.ts'
import { engineOf, type Tx } from '../db/index.ts'
import { inTransaction, type RequestContext, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { textProblem, textRefusal } from '../../contract/text.ts'
import { regionPath, regionTree } from './regions.ts'

export const ADDRESS_GONE = '地址不存在'
export const NAME_MAX = 20
export const DETAIL_MAX = 100
export const ADDRESSES_MAX = 20

/** An address as the user entered it; the region ids stay null until a region is picked. */
export interface AddressInput {
  name: string
  phone: string
  /** 1: make it the default address. */
  isDefault: number
  provinceId: number | null
  cityId: number | null
  districtId: number | null
  detailAddress: string
}

function addressQuery(ctx: RequestContext, userId: number) {
  return ctx.db
    .selectFrom('addresses as a')
    .innerJoin('regions as p', 'p.id', 'a.province_id')
    .innerJoin('regions as c', 'c.id', 'a.city_id')
    .innerJoin('regions as d', 'd.id', 'a.district_id')
    .select([
      'a.id as addressId',
      'a.name',
      'a.phone',
      'a.province_id as provinceId',
      'a.city_id as cityId',
      'a.district_id as districtId',
      'p.name as provinceName',
      'c.name as cityName',
      'd.name as districtName',
      'a.detail as detailAddress',
    ])
    .where('a.user_id', '=', userId)
}

/** One of the user's own addresses; undefined for another user's or an unknown id. */
export async function findAddress(ctx: RequestContext, userId: number, addressId: number): Promise<AddressRecord | undefined> {
  return addressQuery(ctx, userId).where('a.id', '=', addressId).executeTakeFirst()
}

/** The user's default address, if the user has any address. */
export async function defaultAddress(ctx: RequestContext, userId: number): Promise<AddressRecord | undefined> {
  return addressQuery(ctx, userId).where('a.is_default', '=', 1).executeTakeFirst()
}

/** The registry's names for a group of a province's districts, which no address text carries. */
const GROUPING_CITIES = new Set(['县', '省直辖县', '自治区直辖县级行政区划'])

/**
 * The address as one line, as an order keeps it: province, city, district and detail, without a city
 * named as its province (北京市北京市) or the registry's grouping names (省直辖县).
 */
export function fullAddress(a: Pick<AddressRecord, 'provinceName' | 'cityName' | 'districtName' | 'detailAddress'>): string {
  const city = a.cityName === a.provinceName || GROUPING_CITIES.has(a.cityName) ? '' : a.cityName
  return `${a.provinceName}${city}${a.districtName}${a.detailAddress}`
}

/** The user's addresses: the default first, then the newest. */
export async function addressList(ctx: SignedInContext): Promise<AddressRecord[]> {
  return addressQuery(ctx, ctx.userId).orderBy('a.is_default', 'desc').orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').execute()
}

/** An address is read by the courier and the shop's staff: the text rule of what others see. */
function shownText(label: string, value: string): void {
  const problem = textProblem(value, { shown: true })
  if (problem) refuse(textRefusal(label, problem))
}

/** The checks of the address editor, in its order, then the region tree's; answers the values to keep. */
async function checked(ctx: RequestContext, input: AddressInput) {
  const name = input.name.trim()
  if (!name) refuse('请输入收货人')
  shownText('收货人', name)
  if ([...name].length > NAME_MAX) refuse(`收货人不能超过${NAME_MAX}个字`)
  if (!input.phone.trim()) refuse('请输入手机号码')
  // the app's mobile test, on the text exactly as sent
  if (!/^1[3-9]\d{9}$/.test(input.phone)) refuse('请输入正确手机号码')
  const { provinceId, cityId, districtId } = input
  if (!provinceId || !cityId || !districtId) refuse('请选择所在地区')
  const path = regionPath(await regionTree(ctx), provinceId, cityId, districtId)
  if (!path) refuse('所选地区有误，请重新选择')
  const detail = input.detailAddress.trim()
  if (!detail) refuse('请填写详细地址')
  shownText('详细地址', detail)
  if ([...detail].length > DETAIL_MAX) refuse(`详细地址不能超过${DETAIL_MAX}个字`)
  return { name, phone: input.phone, province_id: provinceId, city_id: cityId, district_id: districtId, detail }
}

/** Holds the user's row until the transaction ends: the user's address changes (and card bindings) take turns. */
export async function lockUser(db: Tx, userId: number): Promise<void> {
  // SQLite's write transactions already take turns (they begin immediate)
  await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .$if(engineOf(db) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
}

async function clearDefault(db: Tx, userId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

async function hasDefault(db: Tx, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst())
}

/** A new address; with `isDefault` 1 (or as the user's first) it becomes the default. */
export async function saveAddress(ctx: SignedInContext, input: AddressInput): Promise<AddressRecord> {
  const values = await checked(ctx, input)
  return inTransaction(ctx, async (tx) => {
    const { db, userId, now } = tx
    await lockUser(db, userId)
    const { n } = await db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= ADDRESSES_MAX) refuse(`最多保存${ADDRESSES_MAX}个收货地址，请先删除不用的地址`)
    const makeDefault = input.isDefault === 1 || !(await hasDefault(db, userId))
    if (makeDefault) await clearDefault(db, userId)
    const { id } = await db
      .insertInto('addresses')
      .values({ ...values, user_id: userId, is_default: makeDefault ? 1 : 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return (await findAddress(tx, userId, id))!
  })
}

/** Changes one of the user's own addresses; with `isDefault` 1 it becomes the default (0 leaves the default as it is). */
export async function updateAddress(ctx: SignedInContext, addressId: number, input: AddressInput): Promise<AddressRecord> {
  const values = await checked(ctx, input)
  return inTransaction(ctx, async (tx) => {
    const { db, userId, now } = tx
    await lockUser(db, userId)
    const own = await db.selectFrom('addresses').select('id').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
    if (!own) refuse(ADDRESS_GONE)
    if (input.isDefault === 1) await clearDefault(db, userId)
    await db
      .updateTable('addresses')
      .set({ ...values, updated_at: now, ...(input.isDefault === 1 ? { is_default: 1 } : {}) })
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .execute()
    return (await findAddress(tx, userId, addressId))!
  })
}

/** Deletes one of the user's own addresses; when it was the default, the newest remaining one becomes it. */
export async function removeAddress(ctx: SignedInContext, addressId: number): Promise<void> {
  await inTransaction(ctx, async ({ db, userId }) => {
    await lockUser(db, userId)
    const removed = await db
      .deleteFrom('addresses')
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .returning('is_default')
      .executeTakeFirst()
    if (!removed) refuse(ADDRESS_GONE)
    if (removed.is_default !== 1) return
    const newest = await db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (newest) await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
  })
}
