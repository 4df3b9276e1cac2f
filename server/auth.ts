import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { Auth, SessionUser } from './context.ts'
import { Refusal } from './envelope.ts'

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

export interface PasswordHash {
  hash: string
  salt: string
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16)
  return { hash: scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString('base64'), salt: salt.toString('base64') }
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64')
  const actual = await scryptAsync(password, Buffer.from(stored.salt, 'base64'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** A hash to compare against when the account does not exist, so both cases cost the same. */
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'))
export function dummyHash(): PasswordHash {
  return DUMMY_HASH
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Constant-time text comparison (apikey). */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b) && given.length === expected.length
}

/** The model catalogue and the dictionaries belong to the administrators of the platform (customer type "00"). */
export function requirePlatformAdmin(user: SessionUser): void {
  if (user.orgType !== '00' || user.userType !== '10') throw new Refusal(403, 'auth.noRight')
}

export interface LoginPolicy {
  /** failures counted within this window, ms */
  windowMs: number
  /** failures of one account before it is locked */
  accountThreshold: number
  /** failures from one address before it is locked */
  addressThreshold: number
  /** first lock, doubled with each further failure */
  baseLockMs: number
  maxLockMs: number
}

export const defaultLoginPolicy: LoginPolicy = {
  windowMs: 15 * 60_000,
  accountThreshold: 5,
  addressThreshold: 20,
  baseLockMs: 30_000,
  maxLockMs: 15 * 60_000,
}

export interface AuthService extends Auth {
  /** Opens a session for the account and returns the token (only its hash is stored). */
  issueToken(accountId: number): string
  /** Ends the session of the request's token, if any. */
  endSession(req: FastifyRequest): void
  /** A renewed token to send in the `reauth` header of this request's answer. */
  renewalFor(req: FastifyRequest): string | undefined
  /** Milliseconds the account or the address must still wait before trying again; 0 when free. */
  lockedFor(account: string, address: string): number
  recordFailure(account: string, address: string): void
  clearFailures(account: string, address: string): void
  sessionLifetimeMs: number
}

interface SessionRow {
  token_hash: string
  account_id: number
  expires_at: number
  renewed: number
  login_account: string
  user_name: string
  user_type: string
  org_no: string
  org_type: string
  device_id: number | null
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  if (!match) return null
  const token = match[1]!
  // the client sends the word false when it holds no token
  if (token === 'false' || token === 'null' || token === 'undefined' || token.length > 200) return null
  return token
}

export function createAuth(
  db: Database,
  now: () => number,
  opts: { sessionLifetimeMs?: number; policy?: LoginPolicy } = {},
): AuthService {
  const lifetime = opts.sessionLifetimeMs ?? 24 * 3600_000
  const policy = opts.policy ?? defaultLoginPolicy
  const renewals = new WeakMap<FastifyRequest, string>()
  const resolved = new WeakMap<FastifyRequest, SessionUser>()

  const selectSession = db.prepare(`
    SELECT s.token_hash, s.account_id, s.expires_at, s.renewed,
           a.login_account, a.user_name, a.user_type, a.device_id,
           COALESCE(d.org_no, a.org_no) AS org_no, c.org_type
    FROM sessions s
    JOIN accounts a ON a.id = s.account_id
    LEFT JOIN devices d ON d.device_id = a.device_id
    JOIN customers c ON c.org_no = COALESCE(d.org_no, a.org_no)
    WHERE s.token_hash = ?`)
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const markRenewed = db.prepare('UPDATE sessions SET renewed = 1 WHERE token_hash = ?')
  const purgeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const subtreeQuery = db.prepare(`
    WITH RECURSIVE sub(org_no) AS (
      SELECT org_no FROM customers WHERE org_no = ?
      UNION ALL
      SELECT c.org_no FROM customers c JOIN sub ON c.parent_no = sub.org_no
    ) SELECT org_no FROM sub`)
  const inSubtree = db.prepare(`
    WITH RECURSIVE up(org_no, parent_no, depth) AS (
      SELECT org_no, parent_no, 0 FROM customers WHERE org_no = ?
      UNION ALL
      SELECT c.org_no, c.parent_no, up.depth + 1 FROM customers c JOIN up ON c.org_no = up.parent_no WHERE up.depth < 64
    ) SELECT 1 FROM up WHERE org_no = ? LIMIT 1`)
  const deviceOrg = db.prepare('SELECT org_no FROM devices WHERE device_id = ?')
  const getAttempt = db.prepare('SELECT failures, last_at, locked_until FROM login_attempts WHERE scope = ? AND key = ?')
  const putAttempt = db.prepare(`
    INSERT INTO login_attempts (scope, key, failures, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(scope, key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`)
  const clearAttempt = db.prepare('DELETE FROM login_attempts WHERE scope = ? AND key = ?')

  function issueToken(accountId: number): string {
    const token = randomBytes(32).toString('base64url')
    const t = now()
    purgeExpired.run(t)
    insertSession.run(sha256(token), accountId, t, t + lifetime)
    return token
  }

  function requireUser(req: FastifyRequest): SessionUser {
    const cached = resolved.get(req)
    if (cached) return cached
    const token = bearerToken(req)
    if (!token) throw new Refusal(401, 'auth.expired')
    const hash = sha256(token)
    const row = selectSession.get(hash) as SessionRow | undefined
    const t = now()
    if (!row) throw new Refusal(401, 'auth.expired')
    if (row.expires_at <= t) {
      deleteSession.run(hash)
      throw new Refusal(401, 'auth.expired')
    }
    // renew once when less than half of the lifetime is left; the old token stays valid until it expires
    if (!row.renewed && row.expires_at - t < lifetime / 2) {
      markRenewed.run(hash)
      renewals.set(req, issueToken(row.account_id))
    }
    const user: SessionUser = {
      userId: row.account_id,
      account: row.login_account,
      userName: row.user_name,
      userType: row.user_type,
      orgNo: row.org_no,
      orgType: row.org_type,
      deviceId: row.user_type === '30' ? row.device_id : null,
    }
    resolved.set(req, user)
    return user
  }

  function subtree(orgNo: string): string[] {
    return (subtreeQuery.all(orgNo) as { org_no: string }[]).map((r) => r.org_no)
  }

  function canSeeOrg(user: SessionUser, orgNo: string): boolean {
    if (user.userType === '30' || typeof orgNo !== 'string' || !orgNo) return false
    return !!inSubtree.get(orgNo, user.orgNo)
  }

  function canSeeDevice(user: SessionUser, deviceId: number): boolean {
    if (!Number.isSafeInteger(deviceId)) return false
    if (user.userType === '30') return user.deviceId === deviceId
    const row = deviceOrg.get(deviceId) as { org_no: string } | undefined
    return !!row && !!inSubtree.get(row.org_no, user.orgNo)
  }

  function requireDevice(user: SessionUser, deviceId: number): void {
    if (!canSeeDevice(user, deviceId)) {
      const exists = Number.isSafeInteger(deviceId) && !!deviceOrg.get(deviceId)
      // a device outside the scope is reported like a missing one, plus the reason
      throw new Refusal(exists ? 403 : 404, exists ? 'auth.forbidden' : 'device.notFound')
    }
  }

  function canManageDevices(user: SessionUser): boolean {
    return user.userType !== '30' && (user.orgType === '00' || user.orgType === '01')
  }

  function endSession(req: FastifyRequest): void {
    const token = bearerToken(req)
    if (token) deleteSession.run(sha256(token))
  }

  function attempt(scope: string, key: string) {
    return getAttempt.get(scope, key) as { failures: number; last_at: number; locked_until: number } | undefined
  }

  function lockedFor(account: string, address: string): number {
    const t = now()
    const rows = [attempt('account', account.toLowerCase()), attempt('address', address)]
    return Math.max(0, ...rows.map((r) => (r ? r.locked_until - t : 0)))
  }

  function bump(scope: string, key: string, threshold: number): void {
    const t = now()
    const row = attempt(scope, key)
    const failures = row && t - row.last_at < policy.windowMs ? row.failures + 1 : 1
    const lock =
      failures >= threshold ? t + Math.min(policy.maxLockMs, policy.baseLockMs * 2 ** (failures - threshold)) : 0
    putAttempt.run(scope, key, failures, t, lock)
  }

  return {
    requireUser,
    canSeeOrg,
    canSeeDevice,
    canManageDevices,
    subtree,
    requireDevice,
    issueToken,
    endSession,
    renewalFor: (req) => renewals.get(req),
    lockedFor,
    recordFailure(account, address) {
      bump('account', account.toLowerCase(), policy.accountThreshold)
      bump('address', address, policy.addressThreshold)
    },
    clearFailures(account) {
      clearAttempt.run('account', account.toLowerCase())
    },
    sessionLifetimeMs: lifetime,
  }
}
