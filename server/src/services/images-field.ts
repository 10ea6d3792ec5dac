// Picture lists are stored as JSON array texts.
export function parseImages(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

export const stringifyImages = (images: readonly string[]): string => JSON.stringify(images)
