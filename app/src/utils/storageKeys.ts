/** The device storage keys, all in one place. */
export const STORAGE_USER_INFO = 'userInfo'
export const STORAGE_LOCATION_AUTH = 'locationAuth'
export const STORAGE_NOTICE_CLOSE = 'noticeClose'
/** The mall's store categories of the last start. */
export const STORAGE_MALL_CATEGORIES = 'mallCategories'
/** The sharer's id of a link opened while logged out, until a login binds the new user to it. */
export const STORAGE_SHARE_ID = 'shareId'
/** When the browser last left for WeChat's authorisation (ms), so that a failed one is not retried in a loop. */
export const STORAGE_WECHAT_AUTHORIZATION = 'wechatAuthorization'
/** An H5 payment on its way through the provider's page, for the payment result page. */
export const STORAGE_H5_PAYMENT = 'h5Payment'
