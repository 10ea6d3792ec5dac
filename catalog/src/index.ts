export * from './operations'
export * from './lists'
export type * from './types'
