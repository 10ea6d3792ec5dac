// Where the pictures live: the data folder, or an S3-compatible bucket that several server processes
// share. Records keep every picture as `/uploads/<key>` whichever it is, so a folder moved into a
// bucket needs no record changed; `publicUrl` says where a browser reads the bytes.
export interface PictureStorage {
  /** Writes the picture whole or not at all; `madeAt` (seconds) is what `madeAt` answers later, the clock's time. */
  put(key: string, bytes: Buffer, contentType: string, madeAt?: number): Promise<void>
  /** Removing a picture that is not there is no fault. */
  remove(key: string): Promise<void>
  exists(key: string): Promise<boolean>
  /** The keys under `prefix` (such as `share-codes/`). */
  list(prefix: string): Promise<string[]>
  /** When the picture was put, in seconds; null when it is not there. */
  madeAt(key: string): Promise<number | null>
  /** The address a browser reads the picture at. */
  publicUrl(key: string): string
  /** The folder this server serves the pictures from itself; null when the bucket serves them. */
  readonly folder: string | null
  /** Lets go of connections the storage holds open. */
  close?(): void
}

export const UPLOADS_PREFIX = '/uploads/'

// our own names only: letters, digits, dots and dashes, in at most one folder, never a dot first
const KEY = /^([A-Za-z0-9][A-Za-z0-9-]{0,39}\/)?[A-Za-z0-9][A-Za-z0-9.-]{0,99}$/

export const isPictureKey = (key: string): boolean => KEY.test(key) && !key.includes('..')

export function checkedKey(key: string): string {
  if (!isPictureKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`)
  return key
}

/** The address records hold for a key. */
export const recordAddress = (key: string): string => `${UPLOADS_PREFIX}${key}`
