import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import * as core from './schema/core.ts'
import * as activity from './schema/activity.ts'
import * as trackers from '../trackers/schema.ts'

export interface SchemaModule {
  name: string
  sql: string
}

/** Applied in this order: later modules may reference tables of earlier ones. */
export const schemaModules: SchemaModule[] = [core, activity, trackers]

/**
 * Opens (creating when needed) the database file, ':memory:', or an in-memory copy of a serialized
 * database, and brings its schema up to date.
 */
export function openDatabase(file: string | Buffer, modules: SchemaModule[] = schemaModules): Db {
  const onDisk = typeof file === 'string' && file !== ':memory:'
  if (onDisk) mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (onDisk) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, modules)
  return db
}

export function migrate(db: Db, modules: SchemaModule[] = schemaModules): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    name TEXT PRIMARY KEY,
    digest TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const known = db.prepare('SELECT digest FROM schema_version WHERE name = ?')
  const record = db.prepare(
    'INSERT INTO schema_version (name, digest, applied_at) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET digest = excluded.digest, applied_at = excluded.applied_at',
  )
  db.transaction(() => {
    for (const mod of modules) {
      const digest = createHash('sha256').update(mod.sql).digest('hex')
      const row = known.get(mod.name) as { digest: string } | undefined
      if (row?.digest === digest) continue
      // statements are idempotent (IF NOT EXISTS), so a changed module simply runs again
      if (mod.sql.trim()) db.exec(mod.sql)
      record.run(mod.name, digest, Date.now())
    }
  })()
}

/** Drops every table and builds the schema afresh (reseed). */
export function resetDatabase(db: Db, modules: SchemaModule[] = schemaModules): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  migrate(db, modules)
}
