// The pieces every contract is written with. Request bodies are checked strictly (no coercion: a number is
// a number, a text a text); unknown fields of a body are ignored, never stored. Answers are serialized
// through their schema, so an answer carries exactly the fields its contract names.
import { Type, type Static, type TLiteral, type TObject, type TSchema, type TUnion } from '@sinclair/typebox'
import { TEXT_KEYWORD, type TextRule } from './text.ts'

export { Type, type Static, type TSchema }

/** The largest id a column holds on both engines (PostgreSQL's integer). */
export const ID_MAX = 2147483647

/**
 * A text the client sends, at most `maxLength` characters (null: the domain judges its length, in its own
 * words). Every text keeps to contract/text.ts's rule: one line unless `lines`, and with `shown` (what
 * another user or an operator reads) nothing that hides or reorders what they see.
 */
export const text = (maxLength: number | null = 200, rule: TextRule = {}) =>
  Type.String({ ...(maxLength === null ? {} : { maxLength }), [TEXT_KEYWORD]: { lines: !!rule.lines, shown: !!rule.shown } })

export function int(minimum?: number, maximum?: number) {
  return Type.Integer({ ...(minimum === undefined ? {} : { minimum }), ...(maximum === undefined ? {} : { maximum }) })
}

/** A record's id as the client names it; one beyond any column's range names nothing and is refused. */
export const id = () => Type.Integer({ minimum: -ID_MAX, maximum: ID_MAX })

/** The same field, also sent as null when it does not apply. */
export const orNull = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()])

export const optional = Type.Optional

/** One of the codes given: `codes(0, 1)` is 0 or 1. */
export function codes<const V extends readonly (number | string)[]>(...values: V): TUnion<TLiteral<V[number]>[]> {
  return Type.Union(values.map((v) => Type.Literal(v))) as never
}

/** A paged list's fields. */
export const paging = { pageNum: int(1, 100000), pageSize: int(1, 50) }

/** The paging fields, each also missing or null. */
export const nullablePaging = { pageNum: optional(orNull(paging.pageNum)), pageSize: optional(orNull(paging.pageSize)) }

/** A value the client sends and the server does not read (the sign-in's clientId). */
export const ignored = Type.Union([text(200), Type.Number(), Type.Null()])

/** Money in yuan as answered: a number with up to two decimals (never `int()`, which the serializer rounds). */
export const yuanAmount = () => Type.Number()

/** A paged list's answer: the rows of the page and the number of rows in all pages. */
export const page = <S extends TSchema>(row: S) => Type.Object({ list: Type.Array(row), total: Type.Integer() })

/** The envelope of a taken call (`code` 200), with its data, or without any. */
export function envelope(): TObject<{ code: ReturnType<typeof Type.Integer>; msg: ReturnType<typeof Type.String> }>
export function envelope<S extends TSchema>(data: S): TObject<{ code: ReturnType<typeof Type.Integer>; msg: ReturnType<typeof Type.String>; data: S }>
export function envelope(data?: TSchema): TObject {
  return Type.Object(data ? { code: Type.Integer(), msg: Type.String(), data } : { code: Type.Integer(), msg: Type.String() })
}

/** A route's answers: the envelope of a success, serialized through its schema. Refusals go out as they are. */
export function answers(): { 200: ReturnType<typeof envelope> }
export function answers<S extends TSchema>(data: S): { 200: TObject<{ code: ReturnType<typeof Type.Integer>; msg: ReturnType<typeof Type.String>; data: S }> }
export function answers(data?: TSchema): { 200: TObject } {
  return { 200: data ? envelope(data) : envelope() }
}
