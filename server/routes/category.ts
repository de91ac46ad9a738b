// category: the category tree, open to visitors.
import type { RouteGroup } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { Type, answers } from '../../contract/kit.ts'
import { CategoryNode } from '../../contract/category.ts'
import { categoryTree } from '../domain/products.ts'

/**
 * Registers one route that passes the request context to categoryTree and answers its nodes as an
 * array, without asking for a signed-in user.
 */
export const categoryRoutes: RouteGroup = (api) => {
  api.post('/index/queryAllCategory', { schema: { response: answers(Type.Array(CategoryNode)) } }, async (req) => ok(await categoryTree(req.ctx)))
}
