// Copies a data folder's pictures (its uploads/ and uploads/share-codes/) into the storage the
// settings name, such as a bucket, under the same keys, so every record's /uploads/ address still
// finds its picture. A picture the storage holds already is left as it is, so a copy cut short runs again.
import { readFile, readdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { isPictureKey, type PictureStorage } from '../storage'

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

const typeOf = (key: string): string | undefined => TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()]

export type CopyOutcome = { copied: number; present: number; skipped: string[] }

async function keysIn(folder: string): Promise<string[]> {
  const keys: string[] = []
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.isFile()) keys.push(entry.name)
    if (!entry.isDirectory()) continue
    const inner = await readdir(path.join(folder, entry.name), { withFileTypes: true })
    for (const file of inner) if (file.isFile()) keys.push(`${entry.name}/${file.name}`)
  }
  return keys.sort()
}

/** `skipped` are files that are no picture of ours: left in the folder, named for the operator. */
export async function copyFolderToStorage(folder: string, storage: PictureStorage): Promise<CopyOutcome> {
  const outcome: CopyOutcome = { copied: 0, present: 0, skipped: [] }
  for (const key of await keysIn(folder)) {
    const type = typeOf(key)
    if (!type || !isPictureKey(key)) {
      outcome.skipped.push(key)
      continue
    }
    if (await storage.exists(key)) {
      outcome.present += 1
      continue
    }
    const file = path.join(folder, key)
    // the share codes' sweep goes by when each was made
    const madeAt = Math.floor((await stat(file)).mtimeMs / 1000)
    await storage.put(key, await readFile(file), type, madeAt)
    outcome.copied += 1
  }
  return outcome
}
