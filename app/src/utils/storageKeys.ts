/** The device storage keys, all in one place. */
export const STORAGE_USER_INFO = 'userInfo'
export const STORAGE_LOCATION_AUTH = 'locationAuth'
export const STORAGE_NOTICE_CLOSE = 'noticeClose'
/** The sharer's id of a link opened while logged out, until a login binds the new user to it. */
export const STORAGE_SHARE_ID = 'shareId'
