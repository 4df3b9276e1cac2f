import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { dummyHash, hashPassword, needsRehash, verifyPassword, weakPassword, PASSWORD_MAX, PASSWORD_MIN } from '../auth.ts'
import type { Ctx, SessionUser } from '../context.ts'
import { INFO, Refusal, info, ok } from '../envelope.ts'
import { ACCOUNT_COLUMNS, accountOrgNo, customerByNo, userRecord, type AccountRow } from '../records.ts'
import { INVALID, bodyOf, likePattern, optText, paging, queryId, queryText, reqText, toId } from '../validate.ts'

interface Credentials extends AccountRow {
  pwd_hash: string
  pwd_salt: string
  must_change_pwd: number
}

/** Failed logins from one address, whatever the accounts, before it must wait. */
const ADDRESS_FAILURES = { max: 20, timeWindow: 15 * 60_000 }

/** A password fit to be chosen now, else the refusal. */
function requireStrong(password: string): void {
  const weak = weakPassword(password)
  if (weak) throw new Refusal(INVALID, weak, { min: PASSWORD_MIN, max: PASSWORD_MAX })
}

/** A lock refusal: the wait in words, and in seconds for the screen's own notice. */
function locked(key: 'auth.locked' | 'user.pwdLocked', seconds: number): Refusal {
  return new Refusal(429, key, { seconds }, { retryAfter: seconds })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Account types an organisation may create: administrator and ordinary user. */
const ORG_USER_TYPES = ['10', '20']

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const auth = ctx.auth
  const byLogin = db.prepare(`SELECT ${ACCOUNT_COLUMNS}, pwd_hash, pwd_salt, must_change_pwd FROM accounts WHERE login_account = ?`)
  const byId = db.prepare(`SELECT ${ACCOUNT_COLUMNS}, pwd_hash, pwd_salt, must_change_pwd FROM accounts WHERE id = ?`)
  const setRegId = db.prepare('UPDATE accounts SET reg_id = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE accounts SET pwd_hash = ?, pwd_salt = ?, must_change_pwd = 0 WHERE id = ?')
  const rehash = db.prepare('UPDATE accounts SET pwd_hash = ?, pwd_salt = ? WHERE id = ? AND pwd_hash = ?')
  // failed logins per address; a success gives its slot back
  const addressFailures = app.createRateLimit({ ...ADDRESS_FAILURES, keyGenerator: (req) => req.ip })

  const account = (id: number) => byId.get(id) as Credentials | undefined
  /** The logged-in account's own record: it says when the password must be changed before anything else. */
  const accountRecord = (row: Credentials) => ({ ...userRecord(db, row), mustChangePassword: row.must_change_pwd === 1 })

  /**
   * An account the caller may manage: its customer lies in the caller's subtree. A single-device account
   * belongs to the customer its device is at now, not the one it was created under.
   */
  function manageableAccount(user: SessionUser, id: number): Credentials {
    const row = account(id)
    if (!row) throw new Refusal(404, 'user.notFound')
    if (!auth.canSeeOrg(user, accountOrgNo(db, row))) throw new Refusal(403, 'auth.forbidden')
    return row
  }

  function requireAccountRight(user: SessionUser): void {
    // ordinary users ("20") and single-device accounts manage no accounts
    if (user.userType !== '10') throw new Refusal(403, 'auth.noRight')
  }

  app.post('/home/login', { config: { open: true } }, async (req, reply) => {
    const body = bodyOf(req)
    const login = reqText(body, 'account', 64)
    const password = typeof body.password === 'string' ? body.password : ''
    if (!password) throw new Refusal(INVALID, 'invalid.required', { field: 'password' })
    if (password.length > 128) throw new Refusal(INVALID, 'invalid.length', { field: 'password' })
    const regId = optText(body, 'regId', 128) ?? ''

    // this account from this address only: the owner elsewhere is not shut out by someone's guesses
    const wait = auth.lockedFor(login, req.ip)
    if (wait > 0) throw locked('auth.locked', Math.ceil(wait / 1000))
    const limit = await addressFailures(req)
    if (!limit.isAllowed && limit.isExceeded) throw locked('auth.locked', Math.max(1, limit.ttlInSeconds))
    // guesses of this account from many addresses slow every try of it down, the owner's included
    const delay = auth.delayFor(login)
    if (delay > 0) await sleep(delay)

    const row = byLogin.get(login) as Credentials | undefined
    const stored = row ? { hash: row.pwd_hash, salt: row.pwd_salt } : dummyHash()
    const good = (await verifyPassword(password, stored)) && !!row
    if (!good || !row) {
      auth.recordFailure(login, req.ip)
      throw new Refusal(403, 'auth.badLogin')
    }
    await addressFailures(req, { refund: true })
    auth.clearFailures(login, req.ip)
    if (needsRehash(stored)) {
      const fresh = await hashPassword(password)
      rehash.run(fresh.hash, fresh.salt, row.id, row.pwd_hash)
    }
    if (regId) setRegId.run(regId, row.id)
    reply.header('auth', auth.issueToken(row.id))
    return ok(accountRecord(row))
  })

  app.post('/home/getByToken', async (req) => {
    const { user } = req
    const row = account(user.userId)
    if (!row) throw new Refusal(401, 'auth.expired')
    return ok(accountRecord(row))
  })

  app.post('/home/setRegId', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const id = toId(body.id, 'id')
    if (id !== user.userId) throw new Refusal(403, 'auth.forbidden')
    setRegId.run(optText(body, 'regId', 128) ?? '', id)
    return ok(null)
  })

  // logging out always succeeds, so an expired login can still leave cleanly: open, it reads the token itself
  app.post('/home/logout', { config: { open: true } }, async (req) => {
    const regId = queryText(req, 'id', 128)
    let user: SessionUser | undefined
    try {
      user = auth.requireUser(req)
    } catch {
      user = undefined
    }
    if (user && regId) db.prepare("UPDATE accounts SET reg_id = '' WHERE id = ? AND reg_id = ?").run(user.userId, regId)
    auth.endSession(req)
    return ok(null)
  })

  app.post('/sys/user/changepwd', async (req) => {
    const { user } = req
    const body = bodyOf(req)
    const current = [body.oldPwd, body.pwd].find((v) => typeof v === 'string' && v !== '') as string | undefined
    const next = typeof body.newPwd === 'string' ? body.newPwd : ''
    const confirm = typeof body.cfmNewPwd === 'string' ? body.cfmNewPwd : ''
    if (!current) throw new Refusal(INVALID, 'invalid.required', { field: 'pwd' })
    if (!next) throw new Refusal(INVALID, 'invalid.required', { field: 'newPwd' })
    if (next !== confirm) throw new Refusal(INVALID, 'user.pwdDifferent')
    requireStrong(next)
    const wait = auth.lockedFor(user.account, req.ip)
    if (wait > 0) throw locked('user.pwdLocked', Math.ceil(wait / 1000))
    const row = account(user.userId)!
    if (!(await verifyPassword(current, { hash: row.pwd_hash, salt: row.pwd_salt }))) {
      auth.recordFailure(user.account, req.ip)
      throw new Refusal(403, 'user.pwdWrong')
    }
    if (next === current) throw new Refusal(INVALID, 'user.pwdSame')
    const hashed = await hashPassword(next)
    db.transaction(() => {
      setPassword.run(hashed.hash, hashed.salt, row.id)
      // every other login of this account ends, renewed tokens included; this one stays
      auth.endOtherSessions(req, row.id)
    })()
    return info('user.pwdChanged', null, INFO.changed)
  })


  app.post('/sys/user/get', async (req) => {
    const { user } = req
    const id = queryId(req)
    if (user.userType === '30' && id !== user.userId) throw new Refusal(403, 'auth.forbidden')
    return ok(userRecord(db, id === user.userId ? account(id)! : manageableAccount(user, id)))
  })

  app.post('/sys/user/query', async (req) => {
    const { user } = req
    if (user.userType === '30') throw new Refusal(403, 'auth.noRight')
    const body = bodyOf(req)
    const { rows, offset } = paging(body)
    const orgNo = optText(body, 'orgNo', 32) || optText(body, 'parentNo', 32) || user.orgNo
    if (!auth.canSeeOrg(user, orgNo)) throw new Refusal(403, 'auth.forbidden')
    const name = optText(body, 'name', 64) ?? optText(body, 'userName', 64) ?? ''
    const orgs = auth.subtree(orgNo)
    const marks = orgs.map(() => '?').join(', ')
    const where = `org_no IN (${marks}) AND user_type <> '30' AND (? = '' OR login_account LIKE ? ESCAPE '\\' OR user_name LIKE ? ESCAPE '\\')`
    const args = [...orgs, name, likePattern(name), likePattern(name)]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM accounts WHERE ${where}`).get(...args) as { n: number }).n
    const list = db
      .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...args, rows, offset) as AccountRow[]
    return ok({ rows: list.map((row) => userRecord(db, row)), total })
  })

  app.post('/sys/user/save', async (req) => {
    const { user } = req
    requireAccountRight(user)
    const body = bodyOf(req)
    const id = body.id === undefined || body.id === null || body.id === '' || body.id === 0 ? 0 : toId(body.id)
    const userName = reqText(body, 'userName', 32)
    const userType = optText(body, 'userType', 2) ?? '20'
    if (!ORG_USER_TYPES.includes(userType)) throw new Refusal(INVALID, 'invalid.format', { field: 'userType' })
    const orgNo = optText(body, 'orgNo', 32) ?? user.orgNo
    if (!customerByNo(db, orgNo)) throw new Refusal(404, 'org.notFound')
    if (!auth.canSeeOrg(user, orgNo)) throw new Refusal(403, 'auth.forbidden')
    const tel = optText(body, 'Tel', 20) ?? optText(body, 'tel', 20) ?? ''
    if (tel && !/^[0-9+\- ]{3,20}$/.test(tel)) throw new Refusal(INVALID, 'invalid.format', { field: 'Tel' })
    const email = optText(body, 'Email', 64) ?? optText(body, 'email', 64) ?? ''
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Refusal(INVALID, 'invalid.format', { field: 'Email' })

    if (id) {
      const row = manageableAccount(user, id)
      if (row.user_type === '30') throw new Refusal(403, 'auth.noRight')
      db.prepare('UPDATE accounts SET user_name = ?, user_type = ?, org_no = ?, tel = ?, email = ? WHERE id = ?').run(
        userName,
        row.id === user.userId ? row.user_type : userType,
        row.id === user.userId ? row.org_no : orgNo,
        tel,
        email,
        id,
      )
      return info('user.saved', userRecord(db, account(id)!))
    }
    const login = reqText(body, 'loginAccount', 64)
    if (!/^[A-Za-z0-9_.@-]{3,64}$/.test(login)) throw new Refusal(INVALID, 'invalid.format', { field: 'loginAccount' })
    const password = typeof body.password === 'string' ? body.password : ''
    requireStrong(password)
    if (byLogin.get(login)) throw new Refusal(409, 'user.duplicate')
    const hashed = await hashPassword(password)
    const result = db
      .prepare(
        `INSERT INTO accounts (login_account, user_name, user_type, org_no, pwd_hash, pwd_salt, tel, email, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(login, userName, userType, orgNo, hashed.hash, hashed.salt, tel, email, ctx.now())
    return info('user.saved', userRecord(db, account(Number(result.lastInsertRowid))!))
  })

  app.post('/sys/user/resetpwd', async (req) => {
    const { user } = req
    requireAccountRight(user)
    const row = manageableAccount(user, queryId(req))
    const password = await resetAccountPassword(ctx, row.id)
    // the new password goes to the administrator once, in the answer; it is stored only hashed
    return info('user.pwdReset', { password }, INFO.changed)
  })
}

/**
 * Gives the account a fresh random password, to be replaced at its next login (the administrator has
 * seen it), and ends its logins.
 */
export async function resetAccountPassword(ctx: Ctx, accountId: number): Promise<string> {
  const password = randomBytes(9).toString('base64url')
  const hashed = await hashPassword(password)
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE accounts SET pwd_hash = ?, pwd_salt = ?, must_change_pwd = 1 WHERE id = ?')
      .run(hashed.hash, hashed.salt, accountId)
    ctx.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId)
  })()
  return password
}
