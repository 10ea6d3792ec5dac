// The console's own accounts: set-up from a one-time link with a password and a TOTP second factor,
// login, the session, and the owner's management of console users.
import { Type } from 'typebox'
import { consoleOp, IdParams, NoParams, Nothing, role, rowId, time } from './define'

export const ConsoleMe = Type.Object({ id: rowId, name: Type.String(), role })

/** A console user's state: `pending` until the set-up link is used, `disabled` once the owner stopped it. */
export const CONSOLE_USER_STATES = ['pending', 'active', 'disabled'] as const
export const ConsoleUser = Type.Object({
  id: rowId,
  name: Type.String(),
  role,
  state: Type.Enum(CONSOLE_USER_STATES),
  createdAt: time,
  lastLoginAt: Type.Union([time, Type.Null()]),
})

/** The one-time set-up token from the link `/console/setup?token=…`. */
const setupToken = Type.String({ minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' })
/** Six digits from the authenticator app. */
const totp = Type.String({ pattern: '^\\d{6}$' })
/** A console user's name: letters, digits, `.`, `_` and `-`, as it is typed at login. */
const userName = Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9._-]+$' })

export const accountOperations = {
  /** What the set-up page shows: the user it is for, and the TOTP secret to add to the authenticator app (as text, as an otpauth:// address, and as a QR picture's data URL). */
  consoleSetupInfo: consoleOp(
    'GET',
    '/setup',
    'public',
    Type.Object({ token: setupToken }),
    Type.Object({ name: Type.String(), role, secret: Type.String(), otpauthUri: Type.String(), qrDataUrl: Type.String() }),
  ),
  /** Sets the password (at least 10 characters) once a code of the new secret proves the authenticator app has it; the link is then spent. */
  consoleSetup: consoleOp(
    'POST',
    '/setup',
    'public',
    Type.Object({ token: setupToken, password: Type.String({ minLength: 10, maxLength: 200, refusal: '密码至少需要 10 个字符' }), totp }),
    Nothing,
  ),
  /** Refused after repeated failures with a growing wait; on success the session cookie is set. */
  consoleLogin: consoleOp(
    'POST',
    '/login',
    'public',
    Type.Object({ name: userName, password: Type.String({ minLength: 1, maxLength: 200 }), totp }),
    ConsoleMe,
  ),
  consoleLogout: consoleOp('POST', '/logout', 'any', NoParams, Nothing),
  consoleMe: consoleOp('GET', '/me', 'any', NoParams, ConsoleMe),
  consoleUsers: consoleOp('GET', '/users', ['owner'], NoParams, Type.Array(ConsoleUser)),
  /** Creates a pending user; the answer's link is shown once. */
  consoleUserAdd: consoleOp('POST', '/users/add', ['owner'], Type.Object({ name: userName, role }), Type.Object({ id: rowId, setupLink: Type.String() })),
  /** Stops a user: its sessions end and it can no longer log in. The owner cannot stop itself. */
  consoleUserDisable: consoleOp('POST', '/users/disable', ['owner'], IdParams, Nothing),
  /** A new set-up link (a new password and a new second factor), for a user who lost either; its sessions end. */
  consoleUserReset: consoleOp('POST', '/users/reset', ['owner'], IdParams, Type.Object({ id: rowId, setupLink: Type.String() })),
}
