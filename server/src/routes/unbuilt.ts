import type { OperationName } from '@kavelin/catalog'

/**
 * Operations of the catalog that this server does not offer yet; each answers
 * {code: 1, info: '该功能暂未开放'}. Remove a name here when its route is built.
 */
export const UNBUILT_OPERATIONS = [
  'getSharePlaymate',
  'shareOrderList',
  'shareWithdraw',
  'shareWithdrawDetail',
] as const satisfies readonly OperationName[]
