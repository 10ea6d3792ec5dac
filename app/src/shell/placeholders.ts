// Pages of the table that have no component yet: they open the neutral placeholder page.
// Remove a path here when its src/<path>.vue is added (placeholders.test.ts checks both ways).
export const placeholderPaths: readonly string[] = [
]

const placeholders = new Set(placeholderPaths)

export const isPlaceholder = (path: string): boolean => placeholders.has(path)
