import type { Component } from 'vue'

/** One entry of the row: a picture address, or a component drawing the picture, over the caption. */
export interface RowEntry {
  key: string
  caption: string
  picture?: string
  component?: Component
  tap: () => void
}
