// Recordings a device "uploads": 8 kHz mono 8-bit PCM WAV, engine hum with noise and a few voice-like
// tone bursts, so a player has something real to play.
import { hashKey, rng } from '../shared/prng.ts'

export const WAV_RATE = 8000
export const MAX_RECORDING_S = 60

export function makeWav(seconds: number, seed: number): Buffer {
  const duration = Math.max(1, Math.min(MAX_RECORDING_S, Math.round(seconds)))
  const samples = duration * WAV_RATE
  const buf = Buffer.alloc(44 + samples)
  buf.write('RIFF', 0, 'ascii')
  buf.writeUInt32LE(36 + samples, 4)
  buf.write('WAVE', 8, 'ascii')
  buf.write('fmt ', 12, 'ascii')
  buf.writeUInt32LE(16, 16) // fmt chunk size
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(WAV_RATE, 24)
  buf.writeUInt32LE(WAV_RATE, 28) // byte rate
  buf.writeUInt16LE(1, 32) // block align
  buf.writeUInt16LE(8, 34) // bits per sample
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(samples, 40)
  const r = rng(hashKey(seed, 'wav', duration))
  const hum = 90 + r() * 40
  const voice = 180 + r() * 120
  let noise = 0
  for (let n = 0; n < samples; n++) {
    const t = n / WAV_RATE
    noise = noise * 0.85 + (r() - 0.5) * 0.15
    // speech-like bursts: on for ~0.6 s in every 1.5 s, with a wandering pitch
    const burst = Math.max(0, Math.sin((2 * Math.PI * t) / 1.5)) ** 2
    const pitch = voice * (1 + 0.08 * Math.sin(2 * Math.PI * 3 * t))
    const s =
      0.18 * Math.sin(2 * Math.PI * hum * t) +
      0.35 * burst * Math.sin(2 * Math.PI * pitch * t) +
      noise
    buf[44 + n] = Math.max(0, Math.min(255, Math.round(128 + 110 * s)))
  }
  return buf
}
