/*
 * Gathers the operations of the route modules into one table and registers them, together with the
 * routes that are set up by functions of their own. The table goes to registerOperations in one
 * call; payment and WeChat routes follow in every mode, and the place, development and sandbox
 * routes only in demo mode. A new operation has to be both imported and listed in the table, since
 * an import alone registers nothing.
 */
import type { FastifyInstance } from 'fastify'
import { SandboxProvider } from '../payments/provider'
import { appGetCode, appLogout, appLogoutAll, appPhoneAuth, shareBinding, userInfo } from './account'
import { getCircle, getMerchantDetail, getMerchantInfo, getPlaymateInfo, merchantApply, merchantDetailEdit, playmateApply } from './applications'
import { getPlaymateDetail, getPlaymateDetailCircle, pindanOrderEvaluateList, playmateReserve, playmateReserveSubmit } from './booking'
import { registerDevRoutes } from './dev'
import { disputeOf, disputeOpen, disputeReply } from './disputes'
import {
  distributionApply,
  getDistributionInfo,
  getH5ShareCode,
  getShareCode,
  getSharePlaymate,
  shareOrderList,
  shareWithdraw,
  shareWithdrawDetail,
} from './distribution'
import { getHome, getPlaymateList } from './home'
import {
  getPindanOrderDetail,
  getPindanOrderList,
  getPindanOrderShare,
  pindanConfirm,
  pindanOrderCodeQr,
  pindanOrderPay,
  pindanOrderRefund,
} from './group-orders'
import { getGoodsCat, getPindanGoodsDetail, getPindanGoodsList, merchantGetGoods, merchantGetGoodsCate } from './mall'
import { getMerchantIndex } from './merchant-dashboard'
import {
  getMerchantGoodsList,
  merchantAddCate,
  merchantDelCate,
  merchantGetCateList,
  merchantGoodsAdd,
  merchantGoodsDelete,
  merchantGoodsStatus,
} from './merchant-goods'
import { getMerchantBalanceDetail, merchantWithdraw, merchantWithdrawDetail } from './merchant-money'
import { getMerchantOrder, merchantOrderByCode, merchantOrderCharge } from './merchant-orders'
import { registerOperations, type BuiltOperations } from './operation'
import { registerPayRoutes } from './pay'
import { getPlaymateHobbyCat, getPlaymateHobbyList } from './peripheral'
import { registerPlaceRoutes } from './places'
import {
  getPlaymateInfoDetail,
  playmateAddressEdit,
  playmateBalanceDetail,
  playmateStatusChange,
  playmateWithdraw,
  playmateWithdrawDetail,
} from './playmate-workspace'
import { playmateOrderByCode, playmateOrderCharge, playmateOrderDecline, playmateOrderDetail, playmateOrderList } from './playmate-orders'
import { complaintReport, editUserInfo } from './profile'
import { authCode, authRegister } from './registration'
import {
  pindanOrderEvaluate,
  reserveOrderCancel,
  reserveOrderCharge,
  reserveOrderCodeQr,
  reserveOrderDetail,
  reserveOrderList,
  reserveOrderRenewal,
  reserveOrderReward,
} from './reservations'
import { safetyCentre, safetyCheckin, safetyContact, safetyContactEdit, safetyEmergency, safetyPosition, safetyShare, safetyTrip } from './safety'
import { registerSandboxRoutes } from './sandbox'
import { uploadFile } from './upload'
import { auth, registerWechatRoutes, wechatAuthorize } from './wechat'

/**
 * Shorthand properties make each key the name of the imported constant, so renaming an export
 * changes its key here too. In the operation modules that constant carries the same name as the
 * string given to defineOperation, and the two should be changed together. The order of the
 * entries follows no feature grouping.
 */
export const BUILT_OPERATIONS: BuiltOperations = {
  appGetCode,
  appLogout,
  appLogoutAll,
  appPhoneAuth,
  auth,
  authCode,
  authRegister,
  complaintReport,
  disputeOf,
  disputeOpen,
  disputeReply,
  distributionApply,
  getDistributionInfo,
  editUserInfo,
  getCircle,
  getGoodsCat,
  getHome,
  getMerchantBalanceDetail,
  getMerchantDetail,
  getMerchantGoodsList,
  getMerchantIndex,
  getMerchantInfo,
  getMerchantOrder,
  getPindanGoodsDetail,
  getPindanGoodsList,
  getPindanOrderDetail,
  pindanOrderCodeQr,
  getPindanOrderList,
  getPindanOrderShare,
  getPlaymateDetail,
  getPlaymateDetailCircle,
  getPlaymateHobbyCat,
  getPlaymateHobbyList,
  getPlaymateInfo,
  getPlaymateInfoDetail,
  getPlaymateList,
  getShareCode,
  getH5ShareCode,
  getSharePlaymate,
  merchantAddCate,
  merchantApply,
  merchantDelCate,
  merchantDetailEdit,
  merchantGetCateList,
  merchantGetGoods,
  merchantGetGoodsCate,
  merchantGoodsAdd,
  merchantGoodsDelete,
  merchantGoodsStatus,
  merchantOrderByCode,
  merchantOrderCharge,
  merchantWithdraw,
  merchantWithdrawDetail,
  pindanConfirm,
  pindanOrderEvaluate,
  pindanOrderEvaluateList,
  pindanOrderPay,
  pindanOrderRefund,
  playmateAddressEdit,
  playmateApply,
  playmateBalanceDetail,
  playmateOrderByCode,
  playmateOrderCharge,
  playmateOrderDecline,
  playmateOrderDetail,
  playmateOrderList,
  playmateReserve,
  playmateReserveSubmit,
  playmateStatusChange,
  playmateWithdraw,
  playmateWithdrawDetail,
  reserveOrderCancel,
  reserveOrderCharge,
  reserveOrderDetail,
  reserveOrderCodeQr,
  reserveOrderList,
  reserveOrderRenewal,
  reserveOrderReward,
  safetyCentre,
  safetyCheckin,
  safetyContact,
  safetyContactEdit,
  safetyEmergency,
  safetyPosition,
  safetyShare,
  safetyTrip,
  shareBinding,
  shareOrderList,
  shareWithdraw,
  shareWithdrawDetail,
  uploadFile,
  userInfo,
  wechatAuthorize,
}

/**
 * app.deps has to be in place before this is called: the mode and the payment provider are read
 * from it straight away, while the routes are being registered.
 */
export function registerRoutes(app: FastifyInstance): void {
  registerOperations(app, BUILT_OPERATIONS)
  registerPayRoutes(app)
  // The WeChat module is wired in twice: auth and wechatAuthorize go through the table above, and
  // this call adds the routes it registers itself.
  registerWechatRoutes(app)
  // The mode is checked once, at registration. In any other mode these paths do not exist at all,
  // so their handlers carry no mode check of their own.
  if (app.deps.config.appMode === 'demo') {
    // the built-in places are those of the demo city; production uses a real place service
    registerPlaceRoutes(app)
    // These routes can read out the latest login code sent to a phone and move the server's clock
    // forward, which is why they must stay inside this branch.
    registerDevRoutes(app)
    // Demo mode alone is not enough: with another payment provider the sandbox routes are left
    // out. The instanceof test also narrows the type, so registerSandboxRoutes receives the
    // provider as a SandboxProvider without a cast.
    if (app.deps.payments instanceof SandboxProvider) registerSandboxRoutes(app, app.deps.payments)
  }
}
