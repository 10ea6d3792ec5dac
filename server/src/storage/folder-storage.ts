// The pictures under DATA_DIR/uploads, served by this server at /uploads/<key>: the embedded default.
import { mkdirSync } from 'node:fs'
import { mkdir, readdir, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { randomSalt } from '../lib/random'
import { checkedKey, recordAddress, type PictureStorage } from './picture-storage'

export class FolderStorage implements PictureStorage {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true })
  }

  /**
   * A key that breaks the naming rule throws here, before any path is built, so put, remove and
   * madeAt reject a key such as `../x` without touching the disk.
   */
  private fileOf(key: string): string {
    return path.join(this.folder, checkedKey(key))
  }

  async put(key: string, bytes: Buffer, _contentType: string, madeAt?: number): Promise<void> {
    const file = this.fileOf(key)
    await mkdir(path.dirname(file), { recursive: true })
    // a reader meanwhile sees the old state or the whole file, never half of it
    const partial = `${file}.${randomSalt()}.part`
    try {
      // The flag `wx` refuses to write over a file already there, so two writes cannot share one
      // partial file.
      await writeFile(partial, bytes, { flag: 'wx' })
      // The time is set before the rename, so the picture does not show up under its final name
      // with the time of writing.
      if (madeAt !== undefined) await utimes(partial, madeAt, madeAt)
      await rename(partial, file)
    } catch (error) {
      // A failed clean-up is swallowed, so the caller gets the error that stopped the write.
      await unlink(partial).catch(() => undefined)
      throw error
    }
  }

  async remove(key: string): Promise<void> {
    await unlink(this.fileOf(key)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error
    })
  }

  async exists(key: string): Promise<boolean> {
    return (await this.madeAt(key)) !== null
  }

  async list(prefix: string): Promise<string[]> {
    const slash = prefix.lastIndexOf('/')
    const dir = prefix.slice(0, slash + 1)
    // For the prefix `share-codes/ab` this reads `share-codes/`, and the filter below keeps the
    // names starting with `ab`. A folder that cannot be read gives an empty list.
    const names = await readdir(path.join(this.folder, dir)).catch(() => [] as string[])
    return names.map((name) => `${dir}${name}`).filter((key) => key.startsWith(prefix))
  }

  async madeAt(key: string): Promise<number | null> {
    const found = await stat(this.fileOf(key)).catch(() => null)
    return found?.isFile() ? Math.floor(found.mtimeMs / 1000) : null
  }

  publicUrl(key: string): string {
    return recordAddress(checkedKey(key))
  }
}
