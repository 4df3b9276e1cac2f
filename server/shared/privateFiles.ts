// Files only this server's user may read: recordings, photos and caches beside the database.
import { chmodSync, closeSync, fchmodSync, mkdirSync, openSync, writeSync } from 'node:fs'

export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** Makes `dir` (and any missing parents) and closes it to other users, also when it was there before. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  chmodSync(dir, PRIVATE_DIR_MODE)
}

/** Writes `data` to `file` readable by its owner only, whatever the umask or the file's former mode. */
export function writePrivateFile(file: string, data: Uint8Array): void {
  const fd = openSync(file, 'w', PRIVATE_FILE_MODE)
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE)
    let done = 0
    while (done < data.length) done += writeSync(fd, data, done, data.length - done)
  } finally {
    closeSync(fd)
  }
}
