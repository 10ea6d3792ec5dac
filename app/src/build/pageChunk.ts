// Build step: one chunk for the page the app opens with. Modules that it shares with later pages
// would each become a small chunk of their own, and each a request on the way to the first screen;
// they go into the page's chunk instead (later pages import them from there). What it shares with
// the other pages a phone opens with (the tabs) goes into the entry chunk, so that opening one of
// those loads neither the whole home page nor a request more for a few small modules.

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[]; dynamicImporters: readonly string[]; isEntry: boolean } | null
}

function staticClosure(graph: ModuleGraph, from: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const pending = [...from]
  while (pending.length) {
    const id = pending.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** The entries that load `id`, found by climbing its importers, static and dynamic. */
function entriesAbove(graph: ModuleGraph, id: string): string[] {
  const seen = new Set<string>()
  const entries: string[] = []
  const pending = [id]
  while (pending.length) {
    const next = pending.pop()!
    if (seen.has(next)) continue
    seen.add(next)
    const info = graph.getModuleInfo(next)
    if (!info) continue
    if (info.isEntry) entries.push(next)
    pending.push(...info.importers, ...info.dynamicImporters)
  }
  return entries
}

/** The modules of the page's chunk: the page and what it imports, less what the entries load at start. */
export function pageChunkModules(graph: ModuleGraph, pageId: string): Set<string> {
  const atStart = staticClosure(graph, entriesAbove(graph, pageId))
  return new Set([...staticClosure(graph, [pageId])].filter((id) => !atStart.has(id)))
}

/** Of the page's chunk, the modules that one of `otherPageIds` imports as well, directly or not. */
export function sharedPageModules(graph: ModuleGraph, pageId: string, otherPageIds: readonly string[]): Set<string> {
  const others = staticClosure(graph, otherPageIds)
  return new Set([...pageChunkModules(graph, pageId)].filter((id) => others.has(id)))
}

/** What the entry chunk holds: what the entries load at start, and what the page shares with `otherPageIds`. */
export function startModules(graph: ModuleGraph, pageId: string, otherPageIds: readonly string[]): Set<string> {
  const atStart = staticClosure(graph, entriesAbove(graph, pageId))
  return new Set([...atStart, ...sharedPageModules(graph, pageId, otherPageIds)])
}

function moduleGroup(name: string, members: (graph: ModuleGraph) => Set<string>) {
  let found: Set<string> | undefined
  return {
    debugName: name,
    name(id: string, graph: ModuleGraph): string | null {
      found ??= members(graph)
      return found.has(id) ? name : null
    },
  }
}

/** A code-splitting group (rolldown's `output.codeSplitting.groups`) that gathers those modules under `name`. */
export function pageChunkGroup(pageId: string, name: string) {
  // what the page's modules import from the entry stays there
  return { ...moduleGroup(name, (graph) => pageChunkModules(graph, pageId)), includeDependenciesRecursively: false }
}

/**
 * A tab's own chunk: the page and what it imports that neither the start nor `otherPageIds` load, so
 * that its scripts and styles come as one file each. A browser opens six connections to a host; the
 * entry, its styles and a tab's several small chunks with theirs would take them all, and the last
 * ones would wait a round trip for a free one.
 */
export function tabChunkGroup(pageId: string, otherPageIds: readonly string[], name: string) {
  const members = (graph: ModuleGraph) => {
    const others = staticClosure(graph, otherPageIds)
    return new Set([...pageChunkModules(graph, pageId)].filter((id) => !others.has(id)))
  }
  return { ...moduleGroup(name, members), includeDependenciesRecursively: false }
}

/** The group of the entry chunk (`name`, after index.html), ahead of the page's own. */
export function startChunkGroup(pageId: string, otherPageIds: readonly string[], name: string) {
  return { ...moduleGroup(name, (graph) => startModules(graph, pageId, otherPageIds)), priority: 1 }
}
