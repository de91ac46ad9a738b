// Request bodies are TypeBox schemas: ajv checks them strictly (no coercion: a number is a number, a text
// a text) and the route's body type is read from the same schema. Unknown fields are ignored, never stored.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

export { Type, type Static }

/** The largest id a column holds on both engines (PostgreSQL's integer). */
export const ID_MAX = 2147483647

export const text = (maxLength = 200) => Type.String({ maxLength })

export function int(minimum?: number, maximum?: number) {
  return Type.Integer({ ...(minimum === undefined ? {} : { minimum }), ...(maximum === undefined ? {} : { maximum }) })
}

/** A record's id as the client names it; one beyond any column's range names nothing and is refused. */
export const id = () => Type.Integer({ minimum: -ID_MAX, maximum: ID_MAX })

/** The same field, also sent as null when it does not apply. */
export const orNull = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()])

export const optional = Type.Optional

/** A request body: the fields marked `optional(...)` may be missing. */
export function body<P extends TProperties>(properties: P): { body: TObject<P> } {
  return { body: Type.Object(properties) }
}

/** A paged list's fields. */
export const paging = { pageNum: int(1, 100000), pageSize: int(1, 50) }

/** The paging fields, each also missing or null. */
export const nullablePaging = { pageNum: optional(orNull(paging.pageNum)), pageSize: optional(orNull(paging.pageSize)) }

/** A value the client sends and the server does not read (the sign-in's clientId). */
export const ignored = Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Null()])
