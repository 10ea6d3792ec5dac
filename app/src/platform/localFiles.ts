// Local file paths in the browser are object URLs; we keep their File so an upload can send it.
const files = new Map<string, Blob>()

export function keepLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

/** The file behind a path handed out by keepLocalFile, else whatever the address serves. */
export async function localFile(path: string): Promise<Blob> {
  const kept = files.get(path)
  if (kept) return kept
  const response = await fetch(path)
  if (!response.ok) throw new Error(`cannot read ${path}`)
  return response.blob()
}
