// Services throw these; the error handler turns them into the envelope.
export const CODE_OK = 0
export const CODE_REFUSED = 1
export const CODE_NOT_LOGGED_IN = -200

export const BUSY_INFO = '服务器繁忙，请稍后再试'
export const NOT_LOGGED_IN_INFO = '请先登录'
/** A request that the app would not send as it is. */
export const PARAMS_INFO = '请求参数有误，请刷新后重试'

/** An operation refused with a message for the user. */
export class Refusal extends Error {
  readonly code: number
  /** The HTTP status under /console-api/; the app's API always answers 200. */
  readonly status: number
  constructor(info: string, code: number = CODE_REFUSED, status = 200) {
    super(info)
    this.name = 'Refusal'
    this.code = code
    this.status = status
  }
}

export class NotLoggedIn extends Refusal {
  constructor() {
    super(NOT_LOGGED_IN_INFO, CODE_NOT_LOGGED_IN)
  }
}

/** The database stayed locked (by another process) longer than a request may wait. */
export class ServerBusy extends Refusal {
  constructor() {
    super(BUSY_INFO)
  }
}

/** A busy database passes; anything else is a fault of ours and gets its stack in the log. */
export function logFailure(log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }, error: unknown, message: string): void {
  if (error instanceof ServerBusy) log.warn({}, `${message}: the database is busy`)
  else log.error({ err: error }, message)
}

/** A console request without its header, or by a role the operation does not allow. */
export class Forbidden extends Refusal {
  constructor(info = '没有权限') {
    super(info, 403, 403)
  }
}
