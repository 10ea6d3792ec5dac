// One server-paged list bound to the address: its filters, page, page size and sort live in the
// route's query, so a link shows the same list, and back/forward return to the earlier one.
import { reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router'
import type { ConsoleOperationName, ConsoleOperations, ParamsOf, ResultOf } from '@kavelin/catalog/console'
import { call } from '../api'

type FilterValue = string | number
type Filters = Record<string, FilterValue>
/** The operations that answer one page of a list. */
export type ListName = {
  [N in ConsoleOperationName]: ResultOf<ConsoleOperations[N]> extends { total: number; rows: unknown[] } ? N : never
}[ConsoleOperationName]
type RowOf<N extends ListName> = ResultOf<ConsoleOperations[N]>['rows'][number]
export type Order = 'asc' | 'desc'

export interface ListDefaults<F extends Filters> {
  /** Each filter's empty value: '' for a text, 0 for a number (an id, a time); an empty filter is left out. */
  filters: F
  pageSize?: number
  /** Filters the server is sent even at their default value, such as a tab that starts on one state. */
  alwaysSent?: readonly (keyof F & string)[]
  /** For lists that sort: the field and the order they start with. */
  sort?: string
  order?: Order
}

const first = (value: LocationQuery[string] | undefined): string | undefined =>
  (Array.isArray(value) ? value[0] : value) ?? undefined
const positive = (text: string | undefined, max: number): number | undefined =>
  text !== undefined && /^\d{1,6}$/.test(text) && Number(text) >= 1 && Number(text) <= max ? Number(text) : undefined

export function useListQuery<N extends ListName, F extends Filters>(name: N, defaults: ListDefaults<F>) {
  const route = useRoute()
  const router = useRouter()
  const routeName = route.name
  const defaultPageSize = defaults.pageSize ?? 20

  const filters = reactive({ ...defaults.filters }) as F
  const page = ref(1)
  const pageSize = ref(defaultPageSize)
  const sort = ref(defaults.sort)
  const order = ref<Order | undefined>(defaults.order ?? (defaults.sort ? 'desc' : undefined))
  const rows = shallowRef<RowOf<N>[]>([]) as Ref<RowOf<N>[]>
  const total = ref(0)
  const loading = ref(false)
  let ticket = 0

  const filled = (): Partial<F> =>
    Object.fromEntries(Object.entries(filters).filter(([key, value]) => value !== defaults.filters[key])) as Partial<F>

  function readQuery(query: LocationQuery): void {
    for (const [key, empty] of Object.entries(defaults.filters)) {
      const text = first(query[key])
      const value = typeof empty === 'number' ? (text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : empty) : (text ?? empty)
      ;(filters as Filters)[key] = value
    }
    page.value = positive(first(query.page), 100_000) ?? 1
    pageSize.value = positive(first(query.pageSize), 100) ?? defaultPageSize
    if (defaults.sort) {
      sort.value = first(query.sort) || defaults.sort
      const asked = first(query.order)
      order.value = asked === 'asc' || asked === 'desc' ? asked : (defaults.order ?? 'desc')
    }
  }

  function toQuery(): LocationQueryRaw {
    const query: LocationQueryRaw = {}
    for (const [key, value] of Object.entries(filled())) query[key] = String(value)
    if (page.value !== 1) query.page = String(page.value)
    if (pageSize.value !== defaultPageSize) query.pageSize = String(pageSize.value)
    if (defaults.sort && sort.value !== defaults.sort) query.sort = sort.value
    if (defaults.sort && order.value !== (defaults.order ?? 'desc')) query.order = order.value
    return query
  }

  async function load(): Promise<void> {
    const mine = ++ticket
    loading.value = true
    const params = {
      ...Object.fromEntries((defaults.alwaysSent ?? []).map((key) => [key, filters[key]])),
      ...filled(),
      page: page.value,
      pageSize: pageSize.value,
      ...(defaults.sort ? { sort: sort.value, order: order.value } : {}),
    } as unknown as ParamsOf<ConsoleOperations[N]>
    try {
      const answer = (await call(name, params)) as { total: number; rows: RowOf<N>[] }
      // an answer to an earlier query that came back late is dropped
      if (mine !== ticket) return
      rows.value = answer.rows
      total.value = answer.total
    } catch {
      // the client has shown the refusal; the list keeps what it showed
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  const sameQuery = (a: LocationQueryRaw, b: LocationQuery): boolean => {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)])
    return [...keys].every((key) => String(a[key] ?? '') === String(first(b[key]) ?? ''))
  }

  /** Writes the state into the address, which loads it; the same address again loads it again. */
  async function apply(): Promise<void> {
    const query = toQuery()
    if (sameQuery(query, route.query)) return load()
    await router.push({ query })
  }

  watch(
    () => route.query,
    (query) => {
      // the page being left sees the next page's address before it goes
      if (route.name !== routeName) return
      readQuery(query)
      void load()
    },
    { immediate: true },
  )

  return reactive({
    filters,
    page,
    pageSize,
    sort,
    order,
    rows,
    total,
    loading,
    load,
    /** Searches with the filters as typed, from the first page. */
    search: () => {
      page.value = 1
      return apply()
    },
    reset: () => {
      Object.assign(filters, defaults.filters)
      page.value = 1
      return apply()
    },
    setPage: (value: number) => {
      page.value = value
      return apply()
    },
    setPageSize: (value: number) => {
      pageSize.value = value
      page.value = 1
      return apply()
    },
    setSort: (field: string | undefined, direction: Order | undefined) => {
      sort.value = field && direction ? field : defaults.sort
      order.value = field && direction ? direction : (defaults.order ?? 'desc')
      page.value = 1
      return apply()
    },
  })
}

export type ListQuery = ReturnType<typeof useListQuery>
