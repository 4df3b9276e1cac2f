// Rules of the driving analysis: the four gauges and the totals over 7, 15 or 30 days.
import type { DriveSummaryRecord } from '@/service/records'
import { strictNumber, wireText } from '@/foundation/wire'
import { fixed2, rate2, ratio, whole, NO_VALUE } from './reportFormat'

export const SUMMARY_PERIODS = [
  { text: '7天', value: '7' },
  { text: '15天', value: '15' },
  { text: '30天', value: '30' },
] as const
export type SummaryPeriod = (typeof SUMMARY_PERIODS)[number]['value']

export const NO_RECORD_NOTICE = '未找到对应的驾驶记录！'

/** A gauge's number and the text it is printed as. */
export interface GaugeValue {
  value: number
  text: string
}

export interface SummaryValues {
  /** distance in km, two decimals; the screen shows itself only while this is above 0.00 */
  distance: string
  speed: GaugeValue
  idling: GaugeValue
  accelerate: GaugeValue
  decelerate: GaugeValue
}

// a rate over no driving time or distance has no value: the pointer rests at 0 and the text says so
function gauge(rate: number | null, print: (n: number) => string): GaugeValue {
  return rate === null ? { value: 0, text: NO_VALUE } : { value: Number(print(rate)), text: print(rate) }
}

export function summaryValues(record: DriveSummaryRecord): SummaryValues {
  const perSecond = ratio(record.Distance, record.DriveTime)
  const idle = ratio(record.Idling, record.DriveTime)
  const accel = ratio(record.RapidAccelerate, record.Distance)
  const decel = ratio(record.RapidDeceleration, record.Distance)
  return {
    distance: fixed2((strictNumber(record.Distance) ?? 0) / 1000),
    speed: gauge(perSecond === null ? null : 3.6 * perSecond, fixed2),
    idling: gauge(idle === null ? null : 100 * idle, whole),
    accelerate: gauge(accel === null ? null : 10000 * accel, fixed2),
    decelerate: gauge(decel === null ? null : 10000 * decel, fixed2),
  }
}

export function hasDistance(distance: string): boolean {
  return Number(distance) > 0
}

/** The totals list under the gauges, after its first row (the period select). */
export function summaryRows(record: DriveSummaryRecord, distance: string): { caption: string; value: string }[] {
  const oil = strictNumber(record.OilCost) ?? 0
  return [
    { caption: '总里程', value: `${distance} km` },
    { caption: '总时间', value: `${whole((strictNumber(record.DriveTime) ?? 0) / 60)} 分钟` },
    { caption: '总油耗', value: `${fixed2(oil / 1000)} L` },
    { caption: '百公里油耗', value: `${rate2(ratio(100 * oil, record.Distance))} L` },
    { caption: '最快速度', value: `${wireText(record.MaxSpeed)} km/h` },
    { caption: '急转弯', value: `${wireText(record.SuddenTurn)} 次` },
    { caption: '发动机最快转速', value: `${wireText(record.MaxRPM)} 转/分钟` },
    { caption: '冷却液最高温度', value: `${wireText(record.MaxTemp)} °C` },
    { caption: '疲劳驾驶', value: `${wireText(record.FatigueDriving)}次` },
  ]
}

interface GaugeSpec {
  name: string
  unit: string
  center: [string, string]
  radius: string
  max: number
  splitNumber: number
  startAngle: number
  endAngle: number
  /** the label printed instead of the number at the middle of the arc */
  middleLabel?: string
}

// three dials side by side in a 390 px wide phone screen, each with room for its labels: the idling dial
// and the split dial beside the speed dial, not under its rim
const SPEED: GaugeSpec = { name: '速度', unit: 'km/h', center: ['50%', '33%'], radius: '36%', max: 120, splitNumber: 6, startAngle: 225, endAngle: -45 }
const IDLING: GaugeSpec = { name: '怠速', unit: '%', center: ['17%', '33%'], radius: '24%', max: 100, splitNumber: 5, startAngle: 225, endAngle: -45 }
const ACCELERATE: GaugeSpec = {
  name: '急加速',
  unit: '次/10km',
  center: ['83%', '33%'],
  radius: '25%',
  max: 20,
  splitNumber: 4,
  startAngle: 155,
  endAngle: 25,
  middleLabel: '急加速',
}
const DECELERATE: GaugeSpec = { ...ACCELERATE, name: '急减速', startAngle: 335, endAngle: 205, middleLabel: '急减速' }

interface GaugeLook {
  pointer: number
  label: number
  /** how far inside the axis line the labels sit; below 0, outside it */
  labelDistance?: number
  detail: object
  title: object
  z: number
}

function gaugeSeries(spec: GaugeSpec, v: GaugeValue, look: GaugeLook) {
  const middle = spec.max / 2
  return {
    name: spec.name,
    type: 'gauge',
    z: look.z,
    center: spec.center,
    radius: spec.radius,
    min: 0,
    max: spec.max,
    splitNumber: spec.splitNumber,
    startAngle: spec.startAngle,
    endAngle: spec.endAngle,
    axisLine: { lineStyle: { width: 3 } },
    axisTick: { show: false },
    splitLine: { length: 8, lineStyle: { color: 'auto' } },
    pointer: { width: look.pointer },
    axisLabel: {
      fontSize: look.label,
      ...(look.labelDistance === undefined ? {} : { distance: look.labelDistance }),
      formatter: (n: number) => (spec.middleLabel && n === middle ? spec.middleLabel : String(n)),
    },
    title: look.title,
    detail: look.detail,
    tooltip: { formatter: () => `${spec.name}: ${v.text} ${spec.unit}` },
    data: [{ value: v.value, name: spec.unit }],
  }
}

// the small dials print their labels round the outside of the rim: inside, at 390 px, they run together
const OUTSIDE = -30

/** The split dial of the four gauges; the speed gauge lies above the others. */
export function gaugeOption(values: SummaryValues) {
  const hidden = { show: false }
  return {
    tooltip: {},
    series: [
      gaugeSeries(SPEED, values.speed, {
        z: 3,
        pointer: 3,
        label: 10,
        // unit and value in the open foot of the dial, under the labels 0 and 120
        title: { show: true, fontWeight: 'bold', fontStyle: 'italic', fontSize: 12, offsetCenter: [0, '62%'] },
        detail: { formatter: () => values.speed.text, fontWeight: 'bold', fontFamily: 'Arial', fontSize: 14, offsetCenter: [0, '95%'] },
      }),
      gaugeSeries(IDLING, values.idling, {
        z: 2,
        pointer: 3,
        label: 10,
        labelDistance: OUTSIDE,
        title: hidden,
        detail: { formatter: () => `${values.idling.text}%`, fontWeight: 'bold', fontFamily: 'Arial', fontSize: 12, offsetCenter: [0, '95%'] },
      }),
      gaugeSeries(ACCELERATE, values.accelerate, { z: 2, pointer: 2, label: 8, labelDistance: OUTSIDE, title: hidden, detail: hidden }),
      gaugeSeries(DECELERATE, values.decelerate, { z: 2, pointer: 2, label: 8, labelDistance: OUTSIDE, title: hidden, detail: hidden }),
    ],
  }
}
