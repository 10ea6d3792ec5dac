/** The device storage keys, all in one place. */
export const STORAGE_USER_INFO = 'userInfo'
export const STORAGE_LOCATION_AUTH = 'locationAuth'
export const STORAGE_NOTICE_CLOSE = 'noticeClose'
