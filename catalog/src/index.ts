export * from './operations'
export * from './lists'
export type * from './types'
export * from './routes'
