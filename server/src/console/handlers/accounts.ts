// Set-up, login and the session, and the owner's management of console users.
import {
  addConsoleUser,
  completeConsoleSetup,
  consoleLogin,
  consoleSetupInfo,
  consoleUsers,
  disableConsoleUser,
  endConsoleSession,
  resetConsoleUser,
} from '../../services/console-accounts'
import { CONSOLE_COOKIE, consoleTokenOf, defineConsoleHandler, userOf } from '../define'

/**
 * Setting and clearing share these attributes because a browser matches a cookie by name, domain
 * and path: cleared under another path, the session cookie would stay. Outside production secure
 * is off, so the cookie also works over plain HTTP.
 */
const cookieOptions = (production: boolean) => ({ httpOnly: true, sameSite: 'strict' as const, path: '/console-api', secure: production })

/**
 * The user list picks its fields one by one, so a new column of the service's rows reaches the
 * console only once it is added here.
 */
export const accountHandlers = {
  consoleSetupInfo: defineConsoleHandler('consoleSetupInfo', async ({ deps, params }) => consoleSetupInfo(deps, params.token)),
  consoleSetup: defineConsoleHandler('consoleSetup', async ({ deps, params }) => {
    await completeConsoleSetup(deps, params)
    return null
  }),
  consoleLogin: defineConsoleHandler('consoleLogin', async ({ deps, params, request, reply }) => {
    // address comes after the spread, so the request's own IP wins over a parameter of that name.
    const { me, token } = await consoleLogin(deps, { ...params, address: request.ip })
    reply.setCookie(CONSOLE_COOKIE, token, cookieOptions(deps.config.appMode === 'production'))
    return me
  }),
  consoleLogout: defineConsoleHandler('consoleLogout', async ({ deps, request, reply }) => {
    const token = consoleTokenOf(request)
    // The session ends before the cookie is cleared: if this throws, the browser keeps its cookie
    // and can log out again. Without a cookie, only the clearing is done.
    if (token) await endConsoleSession(deps, token)
    reply.clearCookie(CONSOLE_COOKIE, cookieOptions(deps.config.appMode === 'production'))
    return null
  }),
  consoleMe: defineConsoleHandler('consoleMe', async (ctx) => userOf(ctx)),
  consoleUsers: defineConsoleHandler('consoleUsers', async ({ deps }) =>
    (await consoleUsers(deps)).map((u) => ({ id: u.id, name: u.name, role: u.role, state: u.state, createdAt: u.created_at, lastLoginAt: u.last_login_at }))),
  consoleUserAdd: defineConsoleHandler('consoleUserAdd', async ({ deps, params, actor }) => addConsoleUser(deps, actor, params)),
  consoleUserDisable: defineConsoleHandler('consoleUserDisable', async ({ deps, params, actor }) => {
    await disableConsoleUser(deps, actor, { id: params.id })
    return null
  }),
  consoleUserReset: defineConsoleHandler('consoleUserReset', async ({ deps, params, actor }) => resetConsoleUser(deps, actor, { id: params.id })),
}
