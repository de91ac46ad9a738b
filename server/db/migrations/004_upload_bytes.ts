// Uploaded pictures are kept in the database, so that every server instance can serve every upload; the
// files under DATA_DIR/uploads are each instance's cache of them. Older uploads have only their file.
import type { Migration } from '../migrate.ts'

export const up: Migration = async (db, { bytes }) => {
  await db.schema.alterTable('uploads').addColumn('content', bytes).execute()
}
