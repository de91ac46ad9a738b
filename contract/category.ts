// category: the category tree, open to visitors.
import { Type, optional, type Static } from './kit.ts'

/** A node of the category tree: top categories hold their sub-categories. */
export const CategoryNode = Type.Recursive(
  (node) =>
    Type.Object({
      id: Type.Integer(),
      categoryName: Type.String(),
      categoryIcon: optional(Type.String()),
      subCategorys: optional(Type.Array(node)),
    }),
  { $id: 'CategoryNode' },
)
export type CategoryNode = Static<typeof CategoryNode>
