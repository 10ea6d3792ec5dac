// Who is logged in: asked once at start, set at login, cleared at logout.
import { ref } from 'vue'
import type { ConsoleOperations, ConsoleRole, ResultOf } from '@kavelin/catalog/console'
import { CONSOLE_CODE_NOT_LOGGED_IN } from '@kavelin/catalog/console'
import { call, ConsoleApiError } from '../api'

export type Me = ResultOf<ConsoleOperations['consoleMe']>

export const me = ref<Me | null>(null)
let asked: Promise<Me | null> | null = null

/** The logged-in user, from the server the first time; null when nobody is. */
export function loadMe(): Promise<Me | null> {
  asked ??= call('consoleMe', {}, { quiet: true }).then(
    (user) => (me.value = user),
    (error: unknown) => {
      // a network failure is asked again at the next page
      if (!(error instanceof ConsoleApiError && error.code === CONSOLE_CODE_NOT_LOGGED_IN)) asked = null
      return (me.value = null)
    },
  )
  return asked
}

export function loggedIn(user: Me): void {
  me.value = user
  asked = Promise.resolve(user)
}

export async function logOut(): Promise<void> {
  await call('consoleLogout', {})
  me.value = null
  asked = Promise.resolve(null)
}

export const role = (): ConsoleRole | null => me.value?.role ?? null

/** The server said the session is over (it expired, or the owner stopped this user): the next page asks again. */
export function sessionEnded(): void {
  me.value = null
  asked = null
}
