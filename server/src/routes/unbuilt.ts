import type { OperationName } from '@kavelin/catalog'

/**
 * Operations of the catalog that this server does not offer yet; each answers
 * {code: 1, info: '该功能暂未开放'}. Remove a name here when its route is built.
 */
export const UNBUILT_OPERATIONS = [
  'authCode',
  'authRegister',
  'complaintReport',
  'editUserInfo',
  'getCircle',
  'getMerchantBalanceDetail',
  'getMerchantDetail',
  'getMerchantGoodsList',
  'getMerchantIndex',
  'getMerchantInfo',
  'getPlaymateHobbyCat',
  'getPlaymateHobbyList',
  'getPlaymateInfo',
  'getPlaymateInfoDetail',
  'getSharePlaymate',
  'merchantAddCate',
  'merchantApply',
  'merchantDelCate',
  'merchantDetailEdit',
  'merchantGetCateList',
  'merchantGoodsAdd',
  'merchantGoodsDelete',
  'merchantGoodsStatus',
  'merchantWithdraw',
  'merchantWithdrawDetail',
  'playmateAddressEdit',
  'playmateApply',
  'playmateBalanceDetail',
  'playmateStatusChange',
  'playmateWithdraw',
  'playmateWithdrawDetail',
  'shareOrderList',
  'shareWithdraw',
  'shareWithdrawDetail',
] as const satisfies readonly OperationName[]
