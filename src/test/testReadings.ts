// Test support: an OBD reading of a healthy K16 vehicle, every value inside its limits.
import type { ObdRecord } from '@/service/records'

export const healthyReading: ObdRecord = {
  RecTime: '2026-12-22 08:00:00',
  VIN: 'LSVAB2180E2000001',
  Mileage: 52310,
  FaultCount: 0,
  AirFuelRatio: 98.5,
  AirTemp: 30,
  ModuleVol: 13.2,
  FuelPressure: 380,
  CoolantTemp: 92,
  LoadRate: 40,
  Pressure: 60,
  RPM: 2100,
  RemainingFuel: 55,
  ThrottlePosA: 20,
  ThrottlePosR: 12,
  AirFlowRate: 14.2,
  FuelConsumption: 6.1,
}
