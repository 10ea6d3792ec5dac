// Where the account pages send a user: the login, the application status page, and by kind of
// application its workspace and its form.

export const LOGIN_PAGE = '/pages/auth/login'

export const APPLY_RESULT_PAGE = '/pages/user/applyResult'

export const PLAYMATE_APPLICATION = { workspace: '/player/views/index', form: '/p_pages/playmate/playmateApply' }
export const MERCHANT_APPLICATION = { workspace: '/merchant/views/index', form: '/merchant/views/apply' }
