import type { PictureStorage } from '../storage'

const AT_ONCE = 8

/** Puts the demo's drawn pictures that the storage lacks; a data folder or bucket reused keeps its own. */
export async function putMissingPictures(storage: PictureStorage, files: readonly { name: string; svg: string }[]): Promise<void> {
  for (let i = 0; i < files.length; i += AT_ONCE) {
    await Promise.all(
      files.slice(i, i + AT_ONCE).map(async (file) => {
        if (!(await storage.exists(file.name))) await storage.put(file.name, Buffer.from(file.svg), 'image/svg+xml')
      }),
    )
  }
}
