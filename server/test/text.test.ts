// Every text of every request body keeps to one rule (contract/text.ts): what a database cannot hold or a
// reader cannot see is refused before any handler runs, with a sentence that names the field, the same on
// both engines. The bodies are read from the route files themselves, so a new endpoint is walked as well.
import { readdirSync } from 'node:fs'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEXT_KEYWORD, type TextRule } from '../../contract/text.ts'
import { readSettings } from '../config.ts'
import { saveAddress } from '../domain/addresses.ts'
import { updateProfile } from '../domain/users.ts'
import { GENERAL_REFUSAL, LABELS } from '../lib/validationMessage.ts'
import { testEngine } from './engines.ts'
import { closeShops, openShop, rows, type Shop } from './fixture.ts'

// schemas are read as the JSON they are
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any
type FieldPath = Array<string | number>

interface Route {
  path: string
  body: TSchema | undefined
}

/** Each route as its route file declares it, with its body's schema: the groups run against a recorder. */
async function declaredRoutes(): Promise<Route[]> {
  const routes: Route[] = []
  const recorder = { post: (path: string, options: { schema?: { body?: TSchema } }) => routes.push({ path: path.slice(1), body: options.schema?.body }) }
  // the groups read their settings as they declare, and the rest of the context only when a request comes
  const context = { settings: readSettings({ DATA_DIR: '/nonexistent-unused', QUIET: '1' }) }
  const dir = new URL('../routes/', import.meta.url)
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    for (const [name, group] of Object.entries(await import(new URL(file, dir).href))) {
      if (name.endsWith('Routes')) (group as (api: unknown, context: unknown) => void)(recorder, context)
    }
  }
  return routes
}

/** Every place a body holds a text (an array's entries as its first), with the rule its schema gives it. */
function textFields(schema: Json, at: FieldPath = [], out: Array<{ at: FieldPath; rule: TextRule | undefined }> = []) {
  if (schema.anyOf) for (const branch of schema.anyOf) textFields(branch, at, out)
  else if (schema.type === 'object') for (const [key, property] of Object.entries(schema.properties ?? {})) textFields(property, [...at, key], out)
  else if (schema.type === 'array') textFields(schema.items, [...at, 0], out)
  else if (schema.type === 'string' && !out.some((f) => f.at.join('.') === at.join('.'))) out.push({ at, rule: schema[TEXT_KEYWORD] })
  return out
}

/** A body the schema takes, but for `value` at `at`. */
function bodyWith(schema: Json, at: FieldPath, value: string): Json {
  const body = Value.Create(schema)
  let node: Json = body
  let part: Json = schema
  at.forEach((key, i) => {
    const branches: Json[] = part.anyOf ?? [part]
    part = typeof key === 'number' ? branches.find((b) => b.type === 'array').items : branches.find((b) => b.properties?.[key]).properties[key]
    if (i === at.length - 1) node[key] = value
    else node = node[key] ??= typeof at[i + 1] === 'number' ? [] : Value.Create(part.anyOf?.find((b: Json) => b.type === 'object') ?? part)
  })
  return body
}

const routes = (await declaredRoutes()).filter((r) => r.body)
const pairs = routes.flatMap((r) => textFields(r.body).map((f) => ({ path: r.path, body: r.body!, ...f, field: f.at.filter((k) => typeof k === 'string').at(-1)! })))

/** Refused in every text, with what the sentence says after the field's name. */
const REFUSED_EVERYWHERE: Array<[what: string, value: string, reason: string, lines?: 'one line only']> = [
  ['a NUL', '\u0000', '含有无法显示的字符'],
  ['a NUL between characters', '小\u0000凯', '含有无法显示的字符'],
  ['a bell, a backspace and a terminal colour escape', '\u0007\b\u001b[31m', '含有无法显示的字符'],
  ['DEL', 'a\u007f', '含有无法显示的字符'],
  ['a C1 control (CSI)', 'a\u009b31m', '含有无法显示的字符'],
  ['a carriage return', 'a\rb', '含有无法显示的字符'],
  ['a line separator', 'a\u2028b', '含有无法显示的字符'],
  ['a noncharacter', 'a\uffff', '含有无法显示的字符'],
  ['a lone high surrogate', 'a\ud800', '含有无法显示的字符'],
  ['a lone low surrogate', '\udc00b', '含有无法显示的字符'],
  ['a line feed', 'a\nb', '含有无法显示的字符', 'one line only'],
  ['a tab', 'a\tb', '含有无法显示的字符', 'one line only'],
  ['only zero-width characters', '\u200b\u2060', '不能为空'],
  ['a Hangul filler between blanks', ' \u3164 ', '不能为空'],
]

/** Refused where other users or an operator read the text. */
const REFUSED_WHERE_SHOWN: Array<[what: string, value: string, reason: string]> = [
  ['a right-to-left override', '\u202egnp.exe', '含有不允许的字符：U+202E（从右到左覆盖）'],
  ['a left-to-right isolate', '张\u2066三', '含有不允许的字符：U+2066（从左到右隔离）'],
  ['a byte order mark', '张\ufeff三', '含有不允许的字符：U+FEFF（字节顺序标记）'],
  ['a zero-width space', '张\u200b三', '含有不允许的字符：U+200B（零宽空格）'],
  ['a joiner with nothing to join', '张三\u200d', '含有不允许的字符：U+200D（零宽连字）'],
  ['a tag letter', '张\u{e0041}三', '含有不允许的字符：U+E0041（标签字符）'],
  ['three diacritics on one letter', 'Z\u0351\u0352\u0353', '含有叠加过多的附加符号'],
]

const ORDINARY = '北京 Ünï😀'

describe(`every text of every body on ${testEngine}`, () => {
  let shop: Shop
  let token: string
  beforeAll(async () => {
    shop = await openShop()
    token = (await shop.signIn('13800000009')).token
  })
  afterAll(closeShops)

  it('walks each route the server serves, and each text there keeps to the rule', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(routes.map((r) => r.path).every((p) => shop.app.apiPaths.includes(p))).toBe(true)
    // a body field written as a bare Type.String() would escape the rule
    expect(pairs.filter((p) => !p.rule).map((p) => `${p.path} ${p.at.join('.')}`)).toEqual([])
    expect(pairs.length).toBeGreaterThan(30)
  })

  it.each(pairs.map((p) => [`${p.path} ${p.at.join('.')}`, p] as const))('%s: no text past the rule, and ordinary text through it', async (_, pair) => {
    const label = LABELS[pair.field]
    const cases = [...REFUSED_EVERYWHERE.filter(([, , , only]) => !(only && pair.rule?.lines)), ...(pair.rule?.shown ? REFUSED_WHERE_SHOWN : [])]
    const answers = []
    for (const [what, value] of cases) {
      const res = await shop.post(pair.path, bodyWith(pair.body, pair.at, value), token)
      answers.push([what, res.status, res.body])
    }
    expect(answers).toEqual(cases.map(([what, , reason]) => [what, 400, { code: 500, msg: label ? `${label}${reason}` : GENERAL_REFUSAL }]))
    // refused or not by the domain, an ordinary text is never the schema's to refuse
    const ordinary = await shop.post(pair.path, bodyWith(pair.body, pair.at, ORDINARY), token)
    expect(ordinary.status).not.toBe(500)
    expect(ordinary.body.msg).not.toMatch(new RegExp(`^(${GENERAL_REFUSAL}|${label ?? '-'}(含有|不能为空))`))
  })
})

describe(`what others see, on ${testEngine}`, () => {
  afterAll(closeShops)

  /** 浙江省 杭州市 西湖区 */
  const address = { name: '张三', phone: '13900001111', isDefault: 1, provinceId: 330000, cityId: 330100, districtId: 330106, detailAddress: '文三路 90 号' }

  it.each([
    ['a joined family', '👨‍👩‍👧'],
    ['a flag spelled by tags', '🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}'],
    ['a keycap', '1\ufe0f\u20e3号'],
    ['Vietnamese with its two marks, decomposed', 'Nguye\u0302\u0303n'],
    ['a Tibetan stack', 'བསྒྲུབས'],
    ['a Persian word with its non-joiner', 'می\u200cخواهم'],
    ['a joiner between letters', 'a\u200db'],
  ])('a nickname and an address take %s, kept as sent', async (_, text) => {
    const shop = await openShop()
    const { token, user } = await shop.signIn('13812345678')
    expect((await shop.post('updateUserInfo', { nickName: text }, token)).body.code).toBe(200)
    expect((await shop.post('getAppUserOverView', {}, token)).body.data.nickName).toBe(text)
    expect((await shop.post('saveUserAddress', { ...address, name: text, detailAddress: `${text}路 1 号` }, token)).body.code).toBe(200)
    expect(await rows(shop.db, sql`SELECT name, detail FROM addresses WHERE user_id = ${user.id}`)).toEqual([{ name: text, detail: `${text}路 1 号` }])
  })

  it('an address of control characters is refused and nothing is stored', async () => {
    const shop = await openShop()
    const { token, user } = await shop.signIn('13812345678')
    const res = await shop.post('saveUserAddress', { ...address, name: '\u0007\b\u001b[31m' }, token)
    expect([res.status, res.body]).toEqual([400, { code: 500, msg: '收货人含有无法显示的字符' }])
    expect(await rows(shop.db, sql`SELECT id FROM addresses WHERE user_id = ${user.id}`)).toEqual([])
  })

  it('the domain keeps the same rule for a caller that skips the body schema', async () => {
    const shop = await openShop()
    const { user } = await shop.signIn('13812345678')
    const ctx = { db: shop.db, now: shop.clock.now, userId: user.id, pictures: '', site: '' }
    await expect(updateProfile(ctx, { nickName: '\u202egnp.exe' })).rejects.toThrow('昵称含有不允许的字符：U+202E（从右到左覆盖）')
    await expect(updateProfile(ctx, { nickName: '\u200b\u2060' })).rejects.toThrow('昵称不能为空')
    await expect(saveAddress(ctx, { ...address, name: '张\u2067三' })).rejects.toThrow('收货人含有不允许的字符：U+2067（从右到左隔离）')
    await expect(saveAddress(ctx, { ...address, detailAddress: '文三路\u0000' })).rejects.toThrow('详细地址含有无法显示的字符')
    expect(await rows(shop.db, sql`SELECT id FROM addresses WHERE user_id = ${user.id}`)).toEqual([])
  })
})
