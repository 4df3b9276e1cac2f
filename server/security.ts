// Answer headers, cross-origin rules, signed media addresses and the per-address connection cap.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Server, Socket } from 'node:net'

/**
 * The map services' web kits by the client setting that names each one: the service's own site, the
 * hosts its loader fetches further modules from, and the hosts its tiles, pictures and fonts come from,
 * as each service documents them. They are added only when the setting names a host of that site; a
 * kit served from anywhere else (a mirror, an address) brings its own origin only.
 */
const MAP_KITS: Record<string, { site: string; scripts: string[]; fetches: string[] }> = {
  baiduMapApi: {
    site: 'baidu.com',
    scripts: ['api.map.baidu.com'],
    fetches: ['api.map.baidu.com', 'api0.map.bdimg.com', 'webmap0.bdimg.com', 'webmap1.bdimg.com', ...numbered('maponline{n}.bdimg.com', 0, 3), ...numbered('online{n}.map.bdimg.com', 0, 4), ...numbered('shangetu{n}.map.bdimg.com', 0, 4)],
  },
  amapApi: {
    site: 'amap.com',
    scripts: ['webapi.amap.com'],
    fetches: ['webapi.amap.com', 'restapi.amap.com', 'vdata.amap.com', 'a.amap.com', ...numbered('webrd0{n}.is.autonavi.com', 1, 4), ...numbered('wprd0{n}.is.autonavi.com', 1, 4), ...numbered('webst0{n}.is.autonavi.com', 1, 4)],
  },
  tencentMapApi: {
    site: 'qq.com',
    scripts: ['map.qq.com', 'map.gtimg.com', 'open.map.qq.com', 'apikey.map.qq.com'],
    fetches: ['map.qq.com', 'map.gtimg.com', 'open.map.qq.com', 'apikey.map.qq.com', ...numbered('rt{n}.map.gtimg.com', 0, 3), ...numbered('p{n}.map.gtimg.com', 0, 3)],
  },
  googleMapApi: {
    site: 'googleapis.com',
    scripts: ['maps.googleapis.com'],
    fetches: ['maps.googleapis.com', 'maps.gstatic.com', 'fonts.googleapis.com', 'fonts.gstatic.com', 'khms0.googleapis.com', 'khms1.googleapis.com', 'streetviewpixels-pa.googleapis.com', ...numbered('lh{n}.ggpht.com', 3, 6)],
  },
}
/** Client settings listing further scripts of a map kit (space-separated addresses) and the pictures they draw with. */
const MAP_LIBRARY_SETTINGS = ['baiduClustererApi']
/** Client settings naming other servers the app fetches from or shows pictures and media of. */
const HOST_SETTINGS = ['baseUrl', 'amapWebServiceBase', 'baiduWebServiceBase', 'iconHost', 'imageHost', 'mediaHost', 'updateHost', 'webAppHost']
/** The sibling hosts a tile template's "{s}" stands for, as the local engine fills it. */
const TILE_SUBDOMAINS = ['a', 'b', 'c']

function numbered(pattern: string, from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => pattern.replace('{n}', String(from + i)))
}

/** The origin of an http(s) address, or null for anything else (relative, empty, another scheme). */
function originOf(value: unknown): URL | null {
  if (typeof value !== 'string' || !value) return null
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

/** Whether `host` is `site` itself or one of its hosts; an IP address belongs to no site. */
const onSite = (host: string, site: string) => host === site || host.endsWith(`.${site}`)

/** The local engine's tile template as sources: one per host a "{s}" may stand for. */
function tileSources(template: unknown): string[] {
  if (typeof template !== 'string') return []
  const hosts = template.includes('{s}') ? TILE_SUBDOMAINS.map((s) => template.replace(/\{s\}/g, s)) : [template]
  return hosts.map(originOf).filter((u): u is URL => !!u).map((u) => u.origin)
}

/** Sources the served client settings add to the page's policy: the configured map kits and servers, host by host. */
export function settingsSources(settings: Record<string, unknown>): { scripts: string[]; fetches: string[] } {
  const scripts = new Set<string>()
  const fetches = new Set<string>()
  for (const [name, kit] of Object.entries(MAP_KITS)) {
    const url = originOf(settings[name])
    if (!url) continue
    scripts.add(url.origin)
    fetches.add(url.origin)
    if (!onSite(url.hostname, kit.site)) continue
    // the service's own kit loads its modules and tiles from its documented hosts, always over https
    for (const host of kit.scripts) scripts.add(`https://${host}`)
    for (const host of kit.fetches) fetches.add(`https://${host}`)
  }
  for (const name of MAP_LIBRARY_SETTINGS) {
    const value = settings[name]
    if (typeof value !== 'string') continue
    for (const address of value.split(/\s+/)) {
      const url = originOf(address)
      if (!url) continue
      scripts.add(url.origin)
      fetches.add(url.origin)
    }
  }
  for (const name of HOST_SETTINGS) {
    const url = originOf(settings[name])
    if (url) fetches.add(url.origin)
  }
  for (const source of tileSources(settings.tileUrl)) fetches.add(source)
  return { scripts: [...scripts], fetches: [...fetches] }
}

/** The settings file the client is served with; missing or malformed means none configured. */
export function readClientSettings(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * The content policy of the app's documents: the app's own scripts and the configured map kits only; pictures,
 * tiles, media and requests from this origin and the configured services. Styles may be inline, as the
 * map kits and the control kit set them.
 */
export function contentPolicy(sources: { scripts: string[]; fetches: string[] }): string {
  const list = (...items: string[]) => items.join(' ')
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...sources.scripts)}`,
    `style-src ${list("'self'", "'unsafe-inline'", ...sources.fetches)}`,
    `img-src ${list("'self'", 'data:', 'blob:', ...sources.fetches)}`,
    `connect-src ${list("'self'", ...sources.fetches)}`,
    `media-src ${list("'self'", 'blob:', ...sources.fetches)}`,
    `font-src ${list("'self'", 'data:', ...sources.fetches)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Headers every answer carries; the content policy goes with documents only (see `isDocument`). */
export function securityHeaders(): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
  }
}

/** Whether an answer of this type is a page the browser runs, so that its content policy matters. */
export function isDocument(contentType: unknown): boolean {
  return typeof contentType === 'string' && /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml)\b/i.test(contentType)
}

/** Origins allowed to call across origins: exact matches of the configured list ("null" never). */
export function corsCheck(origins: readonly string[]): (origin: unknown) => boolean {
  const allowed = new Set(origins.map((o) => o.trim().replace(/\/$/, '')).filter((o) => o && o !== 'null'))
  return (origin) => typeof origin === 'string' && allowed.has(origin)
}

export interface MediaLinks {
  /** The address of a media file ("/media/…" or a name under "/medias/"), with its expiry and signature. */
  sign(path: string): string
  /** Whether a request's path and query are a valid, unexpired signed address of a file under `prefix`. */
  verify(prefix: string, url: string): boolean
  /** Seconds a fresh address stays valid, for the answer's caching. */
  ttlSeconds: number
}

/**
 * Recordings and photos are fetched by players that cannot send the login header, so their addresses
 * carry an HMAC of the file and an expiry instead. The file path is signed without the "/media/" or
 * "/medias/" prefix: both name the same folder.
 */
export function mediaLinks(now: () => number, opts: { secret?: string; ttlMs?: number } = {}): MediaLinks {
  const secret = opts.secret || randomBytes(32).toString('hex')
  const ttl = opts.ttlMs ?? 4 * 3600_000
  const mac = (file: string, exp: number) => createHmac('sha256', secret).update(`${file}\n${exp}`).digest('base64url').slice(0, 32)
  const fileOf = (path: string) => path.replace(/^\/?(medias?\/)?/, '')
  return {
    sign(path) {
      const exp = Math.ceil((now() + ttl) / 1000)
      return `${path}?exp=${exp}&sig=${mac(fileOf(path), exp)}`
    },
    verify(prefix, url) {
      const q = url.indexOf('?')
      if (q < 0) return false
      const path = url.slice(0, q)
      if (!path.startsWith(prefix)) return false
      const params = new URLSearchParams(url.slice(q + 1))
      const exp = Number(params.get('exp'))
      const sig = params.get('sig') ?? ''
      if (!Number.isSafeInteger(exp) || exp * 1000 <= now()) return false
      let file: string
      try {
        file = decodeURIComponent(path.slice(prefix.length))
      } catch {
        return false
      }
      const expected = Buffer.from(mac(file, exp))
      const given = Buffer.from(sig)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
    ttlSeconds: Math.floor(ttl / 1000),
  }
}

/**
 * The part of a client's address that one client holds: the address itself for IPv4, the /64 network for
 * IPv6 (one machine is given a whole /64 and may take any address in it). IPv4 in IPv6 form is IPv4.
 */
export function addressKey(address: string): string {
  const plain = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address
  if (!plain.includes(':')) return plain
  const [head = '', tail = ''] = plain.split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = plain.includes('::') ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front
  return `${groups.slice(0, 4).map((g) => (g || '0').toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/** A bucket of `burst` tokens per key, refilled at `perSecond`; forgotten keys are swept now and then. */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()
  private sweptAt = 0
  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}
  /** Takes a token for `key`; false when its bucket is empty. */
  take(key: string): boolean {
    const t = this.now()
    if (t - this.sweptAt > 60_000) this.sweep(t)
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: t }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((t - bucket.at) / 1000) * this.perSecond)
    bucket.at = t
    this.buckets.set(key, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }
  private sweep(t: number): void {
    this.sweptAt = t
    const full = (this.burst / this.perSecond) * 1000
    for (const [key, b] of this.buckets) if (t - b.at > full) this.buckets.delete(key)
  }
}

export interface ConnectionCaps {
  /** open connections one client (an IPv4 address, an IPv6 /64) may hold */
  perAddress: number
  /** open connections of all clients together; past it the connection idle longest is cut for the new one */
  total: number
}

interface Tracked {
  socket: Socket
  /** requests being answered on it */
  busy: number
  /** when it last started or finished a request (or connected), ms */
  lastActive: number
}

/**
 * Caps the connections of each client, so one cannot take every socket of the process, and of all
 * clients together, so many addresses cannot either: at the cap the connection that has been idle the
 * longest (no request being answered) is cut to make room, and only when every one is busy is the
 * newcomer refused. Trusted proxies carry many clients and have no cap of their own.
 */
export function capConnections(server: Server, caps: ConnectionCaps, exempt: (address: string) => boolean = () => false): void {
  const perClient = new Map<string, number>()
  const open = new Map<Socket, Tracked>()

  function cutIdlest(): boolean {
    let idlest: Tracked | undefined
    for (const t of open.values()) if (!t.busy && (!idlest || t.lastActive < idlest.lastActive)) idlest = t
    if (!idlest) return false
    open.delete(idlest.socket)
    idlest.socket.destroy()
    return true
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (!exempt(address)) {
      const key = addressKey(address)
      const count = perClient.get(key) ?? 0
      if (count >= caps.perAddress) {
        socket.destroy()
        return
      }
      perClient.set(key, count + 1)
      socket.once('close', () => {
        const left = (perClient.get(key) ?? 1) - 1
        if (left > 0) perClient.set(key, left)
        else perClient.delete(key)
      })
    }
    if (open.size >= caps.total && !cutIdlest()) {
      socket.destroy()
      return
    }
    open.set(socket, { socket, busy: 0, lastActive: Date.now() })
    socket.once('close', () => open.delete(socket))
  })

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const tracked = open.get(req.socket as Socket)
    if (!tracked) return
    tracked.busy++
    tracked.lastActive = Date.now()
    res.once('close', () => {
      tracked.busy--
      tracked.lastActive = Date.now()
    })
  })
}
