export interface TabStripItem<T extends string | number> {
  value: T
  text: string
  /** The tab's data-test hook. */
  hook: string
}
