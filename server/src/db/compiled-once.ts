import type { Compilable, CompiledQuery, RootOperationNode } from 'kysely'
import type { Db } from './schema'

/** Where a parameter of the compiled query comes from: a value of the call by its path, or the same constant each time. */
type Source = { path: string[] } | { constant: unknown }

interface Template {
  sql: string
  query: RootOperationNode
  sources: Source[]
}

const PATH = Symbol('path')
const pathOf = (value: unknown): string[] | null =>
  typeof value === 'object' && value !== null && PATH in value ? (value as { [PATH]: string[] })[PATH] : null

/**
 * A parameter's stand-in, and its items and fields by name (`p.circles[1].latMin`). Kysely asks a
 * value for `toOperationNode` and finds an object, not a function: it binds the stand-in as a value.
 */
function standIn(path: string[]): object {
  return new Proxy({ [PATH]: path }, {
    get: (target, key) => (typeof key === 'string' ? standIn([...path, key]) : target[key as typeof PATH]),
  })
}

const valueAt = (params: unknown, path: string[]) => path.reduce((value, key) => (value as Record<string, unknown>)[key], params)

/**
 * A query built and compiled once per shape and dialect, then run with each call's values bound
 * in place of the stand-ins it was built with: on the store list, the order list and the user record,
 * Kysely's building and compiling took about a third of each request's time.
 *
 * `build` sees stand-ins, never values: whatever changes the statement's text (a filter present or
 * not, a list's length) must come through `shape`, which keys the compiled copies; a value of the
 * call must only ever be bound through `params`. On a database with plugins (a test's counting one)
 * each call builds its query from the values, as Kysely does.
 */
export function compiledOnce<P extends object, S extends string | number, R>(
  build: (db: Db, params: P, shape: S) => Compilable<R>,
): (db: Db, shape: S, params: P) => Promise<R[]> {
  // the adapter is shared by a database's transactions, and differs between the dialects
  const byDialect = new WeakMap<object, Map<S, Template>>()
  const templateOf = (db: Db, shape: S): Template => {
    const adapter = db.getExecutor().adapter
    let templates = byDialect.get(adapter)
    if (!templates) byDialect.set(adapter, (templates = new Map()))
    let template = templates.get(shape)
    if (!template) {
      const compiled = build(db, standIn([]) as P, shape).compile()
      const sources = compiled.parameters.map((value): Source => {
        const path = pathOf(value)
        return path ? { path } : { constant: value }
      })
      template = { sql: compiled.sql, query: compiled.query, sources }
      templates.set(shape, template)
    }
    return template
  }
  return async (db, shape, params) => {
    // a plugin sees and may change each query as it is compiled: with one, the query is built as usual
    if (db.getExecutor().plugins.length > 0) return (await db.executeQuery(build(db, params, shape))).rows
    const template = templateOf(db, shape)
    const parameters = template.sources.map((source) => ('constant' in source ? source.constant : valueAt(params, source.path)))
    const compiled: CompiledQuery<R> = { sql: template.sql, query: template.query, parameters, queryId: { queryId: '' } }
    return (await db.executeQuery(compiled)).rows
  }
}
