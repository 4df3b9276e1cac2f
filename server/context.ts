import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'

/** The logged-in account behind a request. */
export interface SessionUser {
  userId: number
  account: string
  userName: string
  /** "30" marks a single-device account */
  userType: string
  /** the account's own customer */
  orgNo: string
  /** type of that customer: "00" and "01" may add and delete devices */
  orgType: string
  /** the one device of a single-device account, else null */
  deviceId: number | null
}

export interface Auth {
  /**
   * The account of the request's token; throws the 401 refusal when the token is missing, unknown or expired.
   * Routes read `req.user`, which the session hook fills from this before their handler runs.
   */
  requireUser(req: FastifyRequest): SessionUser
  /** Whether `orgNo` lies in the account's customer subtree (a single-device account sees no customers). */
  canSeeOrg(user: SessionUser, orgNo: string): boolean
  /** Whether the device's customer lies in the account's subtree; a single-device account only its own device. */
  canSeeDevice(user: SessionUser, deviceId: number): boolean
  /** Customer types "00" and "01" may add and delete devices. */
  canManageDevices(user: SessionUser): boolean
  /** Customer numbers of the subtree under `orgNo`, `orgNo` first. */
  subtree(orgNo: string): string[]
  /** Throws a 403 refusal unless the device exists and is in scope. */
  requireDevice(user: SessionUser, deviceId: number): void
  /** Opens a new login (session family) for the account and returns its first token (only its hash is stored). */
  issueToken(accountId: number): string
  /** Ends the whole login of the request's token: every token renewed from it, and the one it was renewed from. */
  endSession(req: FastifyRequest): void
  /** Ends every login of the account but the token of this request (and its renewal in this answer). */
  endOtherSessions(req: FastifyRequest, accountId: number): void
  /** A renewed token to send in the `reauth` header of this request's answer. */
  renewalFor(req: FastifyRequest): string | undefined
  /**
   * Milliseconds this account must still wait before trying again from this address; 0 when free. An
   * account guessed at from many addresses waits everywhere but where it last logged in.
   */
  lockedFor(account: string, address: string): number
  /** A failed login; `existing` says whether the account exists (only then is its owner told). */
  recordFailure(account: string, address: string, existing?: boolean): void
  /** A place for one more login in progress from this address, freed by the function returned; null when all are taken. */
  loginSlot(address: string): (() => void) | null
  /** A correct login: clears this address's failures and returns the account's failures since its last login. */
  loginSucceeded(account: string, address: string): number
  sessionLifetimeMs: number
  /** How long a password set by a reset may be used to log in, ms */
  resetPasswordTtlMs: number
}

/** Optional contributions of other modules to the records this module answers. */
export interface Hooks {
  /** unread alarms per device, for `WarnCount` of position records */
  unreadAlarms?: (deviceIds: number[]) => Map<number, number>
  /** the three alarm masks of a device, for its record (alarm settings) */
  warnConfig?: (deviceId: number) => { GpsWarnCfg: number; VehicleWarnCfg: number; OtherWarnCfg: number }
  /** a command has just been saved; a device connected over TCP gets it on its connection */
  commandQueued?: (commandId: number) => void
}

/** Shared by every route module. */
export interface Ctx {
  db: Database
  /** ms clock; every time-dependent rule reads it so tests can drive a fake clock */
  now(): number
  auth: Auth
  /** directory served at /media/ and /medias/ (recordings, photos) */
  mediaDir: string
  /** the seed number of the demo data */
  seed: number
  hooks: Hooks
  /** The address a list hands out for a media file ("/media/…" or a name under "/medias/"): signed, valid for a while. */
  mediaUrl(path: string): string
}

export interface SeedOptions {
  seed: number
  now: number
  /** size of the seeded fleet; the demo's own when not given */
  devices?: number
}
export type Seeder = (db: Database, opts: SeedOptions) => void

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in account; set on every business route but the open ones, whose handlers never read it. */
    user: SessionUser
  }
  interface FastifyContextConfig {
    /** reachable without a login (login, logout); every other business route refuses a missing or expired token */
    open?: boolean
  }
}
