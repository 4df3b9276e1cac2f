// Route plans: where a simulated vehicle is at any moment, as a pure function of (vehicle, seed, time).
// Each local day is planned on its own from a seeded stream and starts and ends parked at the vehicle's
// home node, so days join up without any stored state.
import { between, hashKey, intBetween, rng, type Rand } from '../shared/prng.ts'
import { addDays, dayStartOf } from '../shared/time.ts'
import { BLOCK_M, GRID, distanceMeters, type Point } from '../shared/geo.ts'

export type Profile = 'commuter' | 'taxi' | 'delivery' | 'allday'

export interface SimVehicle {
  deviceId: number
  homeLat: number
  homeLng: number
  profile: Profile
}

interface Edge {
  t0: number
  t1: number
  a: Point
  b: Point
  speed: number // km/h
  heading: number // degrees clockwise from north
  meters: number
}

/** Numbers per edge of a drive leg: t0, t1, a.lat, a.lng, b.lat, b.lng, speed, heading, meters. */
const EDGE_SIZE = 9

/** A drive leg: its edges are numbers in a typed array (its plan's, or its own while the plan is built). */
class DriveLeg {
  readonly kind = 'drive' as const
  constructor(
    readonly t0: number,
    readonly t1: number,
    readonly meters: number,
    readonly maxSpeed: number,
    private readonly data: Float64Array,
    private readonly first = 0,
    readonly edgeCount = data.length / EDGE_SIZE,
  ) {}

  edge(k: number): Edge {
    const d = this.data
    const o = (this.first + k) * EDGE_SIZE
    return {
      t0: d[o]!,
      t1: d[o + 1]!,
      a: { lat: d[o + 2]!, lng: d[o + 3]! },
      b: { lat: d[o + 4]!, lng: d[o + 5]! },
      speed: d[o + 6]!,
      heading: d[o + 7]!,
      meters: d[o + 8]!,
    }
  }

  /** The edges as objects, made afresh on each read. */
  get edges(): Edge[] {
    return Array.from({ length: this.edgeCount }, (_, k) => this.edge(k))
  }

  /** The edge being driven at t: the first not finished by then, else the last. */
  edgeAt(t: number): Edge {
    for (let k = 0; k < this.edgeCount - 1; k++) if (t < this.data[(this.first + k) * EDGE_SIZE + 1]!) return this.edge(k)
    return this.edge(this.edgeCount - 1)
  }

  copyEdges(target: Float64Array, at: number): void {
    target.set(this.data.subarray(this.first * EDGE_SIZE, (this.first + this.edgeCount) * EDGE_SIZE), at * EDGE_SIZE)
  }
}

export type Leg = { kind: 'stop'; t0: number; t1: number; at: Point } | DriveLeg

/** Numbers per leg: t0, t1, then a stop's at.lat and at.lng, or a drive's meters and top speed, first edge and edge count. */
const LEG_SIZE = 7
/** the edge count of a stop: none */
const STOP = -1

/**
 * One local day of a vehicle, its legs back to back covering [dayStart, dayEnd). A big fleet keeps a few
 * plans per vehicle, hundreds of thousands of legs and edges: as objects they made every garbage collection
 * of the server slow, so a plan holds plain numbers in two typed arrays and makes leg objects when asked.
 */
export class DayPlan {
  private readonly legData: Float64Array
  private readonly edgeData: Float64Array

  constructor(
    readonly dayStart: number,
    readonly dayEnd: number,
    legs: Leg[],
  ) {
    this.legData = new Float64Array(legs.length * LEG_SIZE)
    this.edgeData = new Float64Array(legs.reduce((n, leg) => n + (leg.kind === 'drive' ? leg.edgeCount : 0), 0) * EDGE_SIZE)
    let edges = 0
    legs.forEach((leg, i) => {
      if (leg.kind === 'stop') this.legData.set([leg.t0, leg.t1, leg.at.lat, leg.at.lng, 0, STOP, 0], i * LEG_SIZE)
      else {
        this.legData.set([leg.t0, leg.t1, leg.meters, leg.maxSpeed, edges, leg.edgeCount, 0], i * LEG_SIZE)
        leg.copyEdges(this.edgeData, edges)
        edges += leg.edgeCount
      }
    })
  }

  get legCount(): number {
    return this.legData.length / LEG_SIZE
  }

  t0(i: number): number {
    return this.legData[i * LEG_SIZE]!
  }

  t1(i: number): number {
    return this.legData[i * LEG_SIZE + 1]!
  }

  isDrive(i: number): boolean {
    return this.legData[i * LEG_SIZE + 5] !== STOP
  }

  leg(i: number): Leg {
    const d = this.legData
    const o = i * LEG_SIZE
    if (!this.isDrive(i)) return { kind: 'stop', t0: d[o]!, t1: d[o + 1]!, at: { lat: d[o + 2]!, lng: d[o + 3]! } }
    return new DriveLeg(d[o]!, d[o + 1]!, d[o + 2]!, d[o + 3]!, this.edgeData, d[o + 4]!, d[o + 5]!)
  }

  /** The legs as objects, made afresh on each read. */
  get legs(): Leg[] {
    return Array.from({ length: this.legCount }, (_, i) => this.leg(i))
  }
}

export interface SimState extends Point {
  t: number
  speed: number
  direction: number
  moving: boolean
  /** Start of the current stop (ms), or of the current drive leg. */
  since: number
}

/** Street spacing, metres. */
/** Every dwell is longer than the 5-minute gap that splits trips and marks playback stops. */
export const MIN_DWELL_MIN = 6

const MIN = 60_000
const HOUR = 60 * MIN

function bearing(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const y = Math.sin((b.lng - a.lng) * rad) * Math.cos(b.lat * rad)
  const x =
    Math.cos(a.lat * rad) * Math.sin(b.lat * rad) -
    Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lng - a.lng) * rad)
  return Math.round(((Math.atan2(y, x) / rad + 360) % 360) * 10) / 10
}

type Node = readonly [number, number]

/** Intersection (i, j) of the vehicle's street grid; slightly irregular so streets do not look ruled. */
export function nodePoint(v: SimVehicle, seed: number, [i, j]: Node): Point {
  const dLat = BLOCK_M / 111_320
  const dLng = dLat / Math.cos((v.homeLat * Math.PI) / 180)
  if (i === 0 && j === 0) return { lat: v.homeLat, lng: v.homeLng }
  const r = rng(hashKey(seed, v.deviceId, 'node', i, j))
  return {
    lat: round6(v.homeLat + (i + between(r, -0.12, 0.12)) * dLat),
    lng: round6(v.homeLng + (j + between(r, -0.12, 0.12)) * dLng),
  }
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/** Speed range of a street: a few expressways, main roads, secondary roads and lanes. */
function streetRange(v: SimVehicle, seed: number, axis: 'row' | 'col', index: number): [number, number] {
  const kind = hashKey(seed, v.deviceId, axis, index) % 12
  if (kind === 0) return [66, 80]
  if (kind <= 3) return [45, 65]
  if (kind <= 7) return [30, 50]
  return [20, 35]
}

/** A stretch of street between two neighbouring intersections of a vehicle's grid. */
export interface StreetSegment {
  a: Point
  b: Point
  /** the street's top speed, km/h: tells expressways from lanes */
  maxSpeed: number
}

/** Every street of a vehicle's grid, the same that its drives follow, stretch by stretch. */
export function gridStreets(v: SimVehicle, seed: number): StreetSegment[] {
  const out: StreetSegment[] = []
  for (let i = -GRID; i <= GRID; i++) {
    for (let j = -GRID; j <= GRID; j++) {
      const here = nodePoint(v, seed, [i, j])
      // along a column i changes and the street is column j; along a row the street is row i
      if (i < GRID) out.push({ a: here, b: nodePoint(v, seed, [i + 1, j]), maxSpeed: streetRange(v, seed, 'col', j)[1] })
      if (j < GRID) out.push({ a: here, b: nodePoint(v, seed, [i, j + 1]), maxSpeed: streetRange(v, seed, 'row', i)[1] })
    }
  }
  return out
}

function pickNode(r: Rand, from: Node, minD: number, maxD: number): Node {
  for (let tries = 0; tries < 40; tries++) {
    const i = intBetween(r, -GRID, GRID)
    const j = intBetween(r, -GRID, GRID)
    const d = Math.abs(i - from[0]) + Math.abs(j - from[1])
    if (d >= minD && d <= maxD) return [i, j]
  }
  return from[0] === 0 && from[1] === 0 ? [1, 1] : [0, 0]
}

function driveLeg(v: SimVehicle, seed: number, r: Rand, from: Node, to: Node, t0: number): Leg {
  const path: Node[] = [from]
  let [i, j] = from
  const rowsFirst = r() < 0.5
  const stepI = () => { while (i !== to[0]) { i += Math.sign(to[0] - i); path.push([i, j]) } }
  const stepJ = () => { while (j !== to[1]) { j += Math.sign(to[1] - j); path.push([i, j]) } }
  if (rowsFirst) { stepI(); stepJ() } else { stepJ(); stepI() }
  const data = new Float64Array((path.length - 1) * EDGE_SIZE)
  let t = t0
  let meters = 0
  let maxSpeed = 0
  for (let k = 1; k < path.length; k++) {
    const na = path[k - 1]!
    const nb = path[k]!
    // moving along a column changes i: the street is column j; along a row the street is row i
    const [lo, hi] = na[0] !== nb[0] ? streetRange(v, seed, 'col', na[1]) : streetRange(v, seed, 'row', na[0])
    const speed = Math.round(between(r, lo, hi))
    const a = nodePoint(v, seed, na)
    const b = nodePoint(v, seed, nb)
    const m = distanceMeters(a, b)
    const dt = Math.round((m / (speed / 3.6)) * 1000)
    data.set([t, t + dt, a.lat, a.lng, b.lat, b.lng, speed, bearing(a, b), m], (k - 1) * EDGE_SIZE)
    t += dt
    meters += m
    maxSpeed = Math.max(maxSpeed, speed)
  }
  return new DriveLeg(t0, t, meters, maxSpeed, data)
}

interface Visit {
  /** Earliest departure (ms); the vehicle leaves after its dwell or at this time, whichever is later. */
  notBefore?: number
  to: Node
  dwellMin: number
}

interface DayShape {
  visits: Visit[]
  activeEnd: number
  /** Roaming vehicles go from place to place until activeEnd, then home. */
  roam?: { start: number; dwellLo: number; dwellHi: number }
}

function visitsFor(v: SimVehicle, r: Rand, dayStart: number): DayShape {
  const at = (h: number) => dayStart + Math.round(h * HOUR)
  const weekday = new Date(dayStart).getDay()
  const weekend = weekday === 0 || weekday === 6
  const visits: Visit[] = []
  const home: Node = [0, 0]
  switch (v.profile) {
    case 'commuter': {
      if (weekend) {
        const trips = intBetween(r, 0, 2)
        let h = between(r, 9.5, 11)
        for (let k = 0; k < trips; k++) {
          visits.push({ notBefore: at(h), to: pickNode(r, home, 3, 10), dwellMin: between(r, 40, 150) })
          visits.push({ to: home, dwellMin: 0 })
          h += between(r, 4, 6)
        }
        return { visits, activeEnd: at(21) }
      }
      const work = pickNode(r, home, 5, 10)
      visits.push({ notBefore: at(between(r, 7, 8.8)), to: work, dwellMin: 0 })
      if (r() < 0.5) {
        visits.push({ notBefore: at(between(r, 11.8, 12.3)), to: pickNode(r, work, 1, 3), dwellMin: between(r, 30, 55) })
        visits.push({ to: work, dwellMin: 0 })
      }
      const leave = at(between(r, 17, 18.8))
      if (r() < 0.5) {
        visits.push({ notBefore: leave, to: pickNode(r, work, 2, 6), dwellMin: between(r, 15, 45) })
        visits.push({ to: home, dwellMin: 0 })
      } else visits.push({ notBefore: leave, to: home, dwellMin: 0 })
      return { visits, activeEnd: at(22) }
    }
    case 'taxi':
    case 'delivery':
    case 'allday': {
      const [startH, endH, dwellLo, dwellHi] =
        v.profile === 'taxi' ? [between(r, 5.5, 7), between(r, 21.5, 22.5), MIN_DWELL_MIN, 14]
        : v.profile === 'delivery' ? [between(r, 7.5, 8.5), between(r, 18.5, 20), 8, 25]
        : [0.1, 22.9, MIN_DWELL_MIN, 10]
      return { visits, activeEnd: at(endH), roam: { start: at(startH), dwellLo, dwellHi } }
    }
  }
}

function buildPlan(v: SimVehicle, seed: number, dayStart: number): DayPlan {
  const dayEnd = addDays(dayStart, 1)
  const r = rng(hashKey(seed, v.deviceId, 'day', new Date(dayStart).toDateString()))
  const { visits, activeEnd, roam } = visitsFor(v, r, dayStart)
  const legs: Leg[] = []
  let t = dayStart
  let node: Node = [0, 0]
  const latestHomeArrival = dayEnd - 10 * MIN
  if (roam) {
    // decided leg by leg against the real clock, so the day fills up to its end
    let k = 0
    let at = node
    let clock = Math.max(dayStart, roam.start)
    while (clock < activeEnd && k < 200) {
      const to = pickNode(r, at, 2, 9)
      const long = ++k % 6 === 0
      const dwellMin = long ? between(r, 25, 50) : between(r, roam.dwellLo, roam.dwellHi)
      visits.push({ notBefore: k === 1 ? roam.start : undefined, to, dwellMin })
      // a leg of d blocks at about 40 km/h
      clock += (Math.abs(to[0] - at[0]) + Math.abs(to[1] - at[1])) * BLOCK_M / (40 / 3.6) * 1000 + dwellMin * MIN
      at = to
    }
    visits.push({ to: [0, 0], dwellMin: 0 })
  }
  for (let k = 0; k < visits.length; k++) {
    const visit = visits[k]!
    const last = k === visits.length - 1
    // once the active part of the day is over, only the way home is left
    if (!last && t >= activeEnd) continue
    let depart = Math.max(t, visit.notBefore ?? t)
    if (depart >= latestHomeArrival - HOUR) depart = Math.max(t, latestHomeArrival - HOUR)
    if (depart > t) legs.push({ kind: 'stop', t0: t, t1: depart, at: nodePoint(v, seed, node) })
    t = depart
    if (visit.to[0] !== node[0] || visit.to[1] !== node[1]) {
      const leg = driveLeg(v, seed, r, node, visit.to, t)
      legs.push(leg)
      t = leg.t1
      node = visit.to
    }
    if (visit.dwellMin > 0 && !last) {
      // a late dwell is cut short at the end of the active day, so the way home still ends before midnight
      const dwellEnd = Math.min(t + Math.round(Math.max(MIN_DWELL_MIN, visit.dwellMin) * MIN), Math.max(activeEnd, t + MIN_DWELL_MIN * MIN))
      legs.push({ kind: 'stop', t0: t, t1: dwellEnd, at: nodePoint(v, seed, node) })
      t = dwellEnd
    }
  }
  legs.push({ kind: 'stop', t0: t, t1: dayEnd, at: nodePoint(v, seed, node) })
  return new DayPlan(dayStart, dayEnd, mergeStops(legs))
}

function mergeStops(legs: Leg[]): Leg[] {
  const out: Leg[] = []
  for (const leg of legs) {
    const prev = out[out.length - 1]
    if (leg.t1 <= leg.t0) continue
    if (prev && prev.kind === 'stop' && leg.kind === 'stop') prev.t1 = leg.t1
    else out.push(leg)
  }
  return out
}

// Least recently used first (a Map keeps insertion order; a hit moves to the end). Clearing it all at
// once, or capping it below the fleet, would rebuild every plan of a big fleet on every step.
interface CachedPlan {
  plan: DayPlan
  seed: number
  vehicle: SimVehicle
  /** the use count when last used */
  used: number
}
let uses = 0
const cache = new Map<string, CachedPlan>()
const recent: (CachedPlan | undefined)[] = [undefined, undefined]
let recentNext = 0
let cacheLimit = 2000

/** Keeps at least `plans` day plans (a step of a fleet of n vehicles touches up to 2n around midnight). */
export function reservePlanCache(plans: number): void {
  cacheLimit = Math.max(cacheLimit, plans)
}

/** The plan of the local day holding t. */
export function dayPlan(v: SimVehicle, seed: number, t: number): DayPlan {
  const dayStart = dayStartOf(t)
  // a step asks for the same vehicle's day many times in a row: the last two plans answer without the key
  for (const r of recent)
    if (r && r.plan.dayStart === dayStart && r.seed === seed && r.vehicle.deviceId === v.deviceId && r.vehicle.profile === v.profile && r.vehicle.homeLat === v.homeLat && r.vehicle.homeLng === v.homeLng)
      return r.plan
  // keyed by the whole numbers only (this runs several times per vehicle and step); the rest is checked
  const key = `${v.deviceId}:${dayStart}`
  const hit = cache.get(key)
  // a plan used lately stays where it is: moving it to the end on every use is most of a hit's cost
  if (hit && hit.used < uses - cacheLimit / 2) cache.delete(key)
  let entry = hit
  if (
    !entry ||
    entry.seed !== seed ||
    entry.vehicle.profile !== v.profile ||
    entry.vehicle.homeLat !== v.homeLat ||
    entry.vehicle.homeLng !== v.homeLng
  ) {
    if (hit) cache.delete(key)
    entry = { plan: buildPlan(v, seed, dayStart), seed, vehicle: { ...v }, used: 0 }
    while (cache.size >= cacheLimit) cache.delete(cache.keys().next().value!)
  }
  if (!cache.has(key)) cache.set(key, entry)
  entry.used = ++uses
  recent[recentNext] = entry
  recentNext ^= 1
  return entry.plan
}

function legAt(plan: DayPlan, t: number): number {
  let lo = 0
  let hi = plan.legCount - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (plan.t0(mid) <= t) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** Where the vehicle is at t (ms). */
export function stateAt(v: SimVehicle, seed: number, t: number): SimState {
  const plan = dayPlan(v, seed, t)
  const index = legAt(plan, t)
  const leg = plan.leg(index)
  if (leg.kind === 'drive') {
    const edge = leg.edgeAt(t)
    const f = edge.t1 > edge.t0 ? Math.min(1, Math.max(0, (t - edge.t0) / (edge.t1 - edge.t0))) : 1
    const arrived = t >= leg.t1
    return {
      t,
      lat: round6(edge.a.lat + (edge.b.lat - edge.a.lat) * f),
      lng: round6(edge.a.lng + (edge.b.lng - edge.a.lng) * f),
      speed: arrived ? 0 : edge.speed,
      direction: edge.heading,
      moving: !arrived,
      since: leg.t0,
    }
  }
  let since = leg.t0
  // the first stop of a day continues the last one of the day before
  if (index === 0) {
    let day = plan.dayStart
    for (let back = 0; back < 7; back++) {
      const prev = dayPlan(v, seed, day - 1)
      since = prev.t0(prev.legCount - 1)
      if (prev.legCount > 1) break
      day = prev.dayStart
    }
  }
  const lastDrive = index > 0 ? plan.leg(index - 1) : undefined
  const direction = lastDrive?.kind === 'drive' ? lastDrive.edge(lastDrive.edgeCount - 1).heading : 0
  return { t, lat: leg.at.lat, lng: leg.at.lng, speed: 0, direction, moving: false, since }
}

export interface Sample extends SimState {
  /** The first point of a drive leg or the arrival point. */
  edge: 'start' | 'end' | 'mid'
}

/**
 * The drive legs of a plan that end after `after` and start by `until` and whose times pass `keep`, made as
 * objects only then. Legs follow one another without a gap, so the search starts at the leg holding `after`.
 */
function drivesOf(plan: DayPlan, after: number, until: number, keep: (t0: number, t1: number) => boolean): DriveLeg[] {
  const out: DriveLeg[] = []
  for (let i = legAt(plan, after); i < plan.legCount && plan.t0(i) <= until; i++)
    if (plan.isDrive(i) && plan.t1(i) > after && keep(plan.t0(i), plan.t1(i))) out.push(plan.leg(i) as DriveLeg)
  return out
}

const wholeSecond = (t: number) => Math.ceil(t / 1000) * 1000

/**
 * History points in (from, to]: the start of each drive leg, one point every `stepMs` aligned to the clock
 * while driving, and the arrival. Aligned to absolute time, so however the interval is cut the same points
 * come out.
 */
export function samplesBetween(v: SimVehicle, seed: number, from: number, to: number, stepMs = 30_000): Sample[] {
  const out: Sample[] = []
  for (let day = dayStartOf(from); day < to; day = addDays(day, 1)) {
    // whole seconds, as the wire shows times
    for (const leg of drivesOf(dayPlan(v, seed, day), from - 1000, to, (t0, t1) => wholeSecond(t1) > from && wholeSecond(t0) <= to)) {
      const startT = wholeSecond(leg.t0)
      const endT = wholeSecond(leg.t1)
      if (startT > from) out.push({ ...stateAt(v, seed, startT), edge: 'start' })
      for (let t = (Math.floor(Math.max(from, startT) / stepMs) + 1) * stepMs; t < endT && t <= to; t += stepMs) {
        out.push({ ...stateAt(v, seed, t), edge: 'mid' })
      }
      if (endT > from && endT <= to) out.push({ ...stateAt(v, seed, endT), edge: 'end' })
    }
  }
  return out
}

/** Drive legs overlapping (from, to], for alarm checks along the way. */
export function drivesBetween(v: SimVehicle, seed: number, from: number, to: number): Extract<Leg, { kind: 'drive' }>[] {
  const out: Extract<Leg, { kind: 'drive' }>[] = []
  for (let day = dayStartOf(from); day < to; day = addDays(day, 1)) {
    out.push(...drivesOf(dayPlan(v, seed, day), from, to, (t0, t1) => t1 > from && t0 <= to))
  }
  return out
}
