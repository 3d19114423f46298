// Where pictures are kept: uploaded images, generated QR codes and the demonstration pictures. They are
// addressed by key (`202612/<32 hex>.png`, `qr/<hash>.png`, `seed/banner-1.svg`) and served at
// `/uploads/<key>` whichever store holds them, so an address stays the same when the store changes and
// every server behind one address sees every file.
import type { Readable } from 'node:stream'
import type { UploadStoreSetting } from '../../config'
import { localUploadStore } from './local'
import { s3UploadStore } from './s3'

export interface StoredFile {
  body: Readable
  /** MIME type, as stored. */
  type: string
  /** Bytes. */
  length: number
}

export interface UploadStore {
  /** Stores `bytes` under `key` with its MIME type, replacing what was there; readers never see half a file. */
  put(key: string, bytes: Buffer, type: string): Promise<void>
  /** The file under `key`, or null when there is none. Rejects when the store cannot be reached. */
  get(key: string): Promise<StoredFile | null>
  exists(key: string): Promise<boolean>
  /** Removes the file under `key`; a missing file is no error. */
  delete(key: string): Promise<void>
}

/** Segments of letters, digits, `_`, `-` and `.`, none starting with a dot: no dotfiles, no `..`. */
const KEY_PATTERN = /^(?:[A-Za-z0-9_-][\w.-]{0,127}\/){0,4}[A-Za-z0-9_-][\w.-]{0,127}$/

/** Whether `key` may name a stored file. */
export function isUploadKey(key: string): boolean {
  return KEY_PATTERN.test(key)
}

/** Throws for a key that may not name a stored file (a bug in the caller: keys are made by the server). */
export function checkedKey(key: string): string {
  if (!isUploadKey(key)) throw new Error(`not an upload key: ${JSON.stringify(key)}`)
  return key
}

/** The address (relative to the base URL) a key is served at. */
export const uploadPath = (key: string) => `/uploads/${key}`

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/** The MIME type of a key by its extension; application/octet-stream for any other. */
export function typeOfKey(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/** The store the settings name. */
export function uploadStoreOf(setting: UploadStoreSetting): UploadStore {
  return setting.kind === 'local' ? localUploadStore(setting.dir) : s3UploadStore(setting)
}
