import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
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
 * Columns added to tables after files were already out there; `CREATE TABLE IF NOT EXISTS` cannot add
 * them to an existing table, so they are added here when missing.
 */
const addedColumns: { table: string; column: string; decl: string; fill?: string }[] = [
  // every token renewed from one login shares its family and its start; a token from before stands alone
  { table: 'sessions', column: 'family', decl: "TEXT NOT NULL DEFAULT ''", fill: 'UPDATE sessions SET family = token_hash' },
  { table: 'sessions', column: 'started_at', decl: 'INTEGER NOT NULL DEFAULT 0', fill: 'UPDATE sessions SET started_at = created_at' },
  // a password set by someone else (a reset) must be replaced at the next login
  { table: 'accounts', column: 'must_change_pwd', decl: 'INTEGER NOT NULL DEFAULT 0' },
  // until when a reset password opens the account, ms; 0 for a password the owner chose
  { table: 'accounts', column: 'pwd_expires_at', decl: 'INTEGER NOT NULL DEFAULT 0' },
]

/** `synchronous` of a WAL file: NORMAL may lose the last commits on power loss, FULL never does. */
export type SyncMode = 'NORMAL' | 'FULL'

/**
 * Opens (creating when needed) the database file, ':memory:', or an in-memory copy of a serialized
 * database, and brings its schema up to date. The file is readable by its owner only (SQLite gives its
 * journals the file's own mode).
 */
export function openDatabase(file: string | Buffer, modules: SchemaModule[] = schemaModules, sync: SyncMode = 'NORMAL'): Db {
  const onDisk = typeof file === 'string' && file !== ':memory:'
  if (onDisk) {
    mkdirSync(dirname(file), { recursive: true })
    ownerOnly(file)
  }
  const db = new Database(file)
  if (onDisk) {
    db.pragma('journal_mode = WAL')
    db.pragma(`synchronous = ${sync === 'FULL' ? 'FULL' : 'NORMAL'}`)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, modules)
  return db
}

/** Creates the file empty with mode 0600 when missing and takes group and others' rights away from it. */
function ownerOnly(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600))
  chmodSync(path, 0o600)
}

function addMissingColumns(db: Db): void {
  for (const { table, column, decl, fill } of addedColumns) {
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) continue
    if (db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column)) continue
    db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${decl}`)
    if (fill) db.exec(fill)
  }
  // a logout ends a family at once
  if (db.prepare("SELECT 1 FROM pragma_table_info('sessions') WHERE name = 'family'").get()) {
    db.exec('CREATE INDEX IF NOT EXISTS sessions_family ON sessions(family)')
  }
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
    addMissingColumns(db)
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
