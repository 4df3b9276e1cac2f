// The record of a device's latest position and status, with the back end's wire names. Kept free of
// imports so that the reference back end can share it (import type from "src/geo/positionRecord.ts").

/** One device's latest position and status; field names are the wire names. */
export interface PositionRecord {
  GpsId: number
  DeviceId: number
  Name?: string
  ModelName?: string
  /** model code: "A…" scales the battery value; a second character "2" extends the home trail */
  DeviceModel?: string
  /** which car picture, 0 to 4 */
  IconType?: number | string
  /** "0" = offline, anything else online */
  ConnStatus?: string
  LostHours?: number
  /** km/h */
  Speed?: number
  /** heading in degrees, clockwise */
  Direction?: number
  WarnCount?: number
  /** four state bytes as 8 hexadecimal characters */
  GpsState?: string
  /** capability bits */
  GpsFun?: number | string
  /** 1 satellite, 2 LBS, 3 WiFi+LBS (GCJ02), 0 not stated */
  GpsFlag?: number | string
  /** 1 = LBS positions are in use for this device */
  SaveLBS?: number | string
  /** satellite position, WGS84; 0/0 when there is none */
  Lat?: number
  Lng?: number
  /** the alternative position (LBS fixes, or no satellite position) */
  Lat1?: number
  Lng1?: number
  ACCState?: number | string
  DoorState?: number | string
  /** volts */
  CarVoltageLevel?: number
  /** percentage, cell voltage or scaled value */
  VoltageLevel?: number
  StopMinutes?: number
  ICCID?: string
  VIN?: string
  /** shown as delivered */
  LocTime?: string
  /** client only: the position in the datum of the map in use */
  point?: { lat: number; lng: number }
  /** client only: the latest reverse-geocoding text */
  address?: string
}
