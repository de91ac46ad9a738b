// The demo's agents: a few for each operation centre, whom a user bound to that centre may bind to.
import type { Tx } from '../db/index.ts'

const agentsByCentre: Record<string, string[]> = {
  杭州西湖运营中心: ['王建国', '陈晓燕', '刘志强'],
  上海浦东运营中心: ['张海涛', '李静怡', '赵明辉'],
  成都高新运营中心: ['周子健', '吴佳琪'],
  北京朝阳运营中心: ['孙立伟', '郑雨欣', '马文博'],
  广州天河运营中心: ['黄嘉豪', '林晓彤'],
  武汉光谷运营中心: ['何俊杰', '罗思敏'],
  西安曲江运营中心: ['杨博文', '许若曦'],
  厦门思明运营中心: ['蔡俊毅', '谢雅琳'],
}

const SEEDED = 'agents-seeded'

/** Into a database whose centres are written; a centre of another name gets none. */
export async function seedAgents(tx: Tx, seedAt: number): Promise<void> {
  const centres = await tx.selectFrom('centres').select(['id', 'name']).orderBy('id').execute()
  const rows = centres.flatMap((c) => (agentsByCentre[c.name] ?? []).map((name, sort) => ({ centre_id: c.id, name, sort, created_at: seedAt })))
  if (rows.length) await tx.insertInto('agents').values(rows).execute()
  await tx.insertInto('meta').values({ key: SEEDED, value: new Date(seedAt).toISOString() }).execute()
}

/** A demo seeded before agents existed gets them once. */
export async function seedAgentsIntoOlder(tx: Tx, seedAt: number): Promise<void> {
  if (await tx.selectFrom('meta').select('key').where('key', '=', SEEDED).executeTakeFirst()) return
  if (await tx.selectFrom('agents').select('id').limit(1).executeTakeFirst()) return
  await seedAgents(tx, seedAt)
}
