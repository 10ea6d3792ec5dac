// Start-up in its order: platform, global state with the map client, the request layer's logout and
// page address, shared components and the lazy-image directive, the stored login, then the page of
// the current address.
import { createApp, watch, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, type HistoryPort, type Platform } from './platform'
import { restoreLogin, useStore } from './store'
import { installPageAddress, onSessionEnded } from './utils/http'
import { globalComponents, globalDirectives } from './components'
import App from './App.vue'
import { currentPageAddress, installNavigator, Navigator } from './shell/navigator'

export interface StartOptions {
  platform: Platform
  history: HistoryPort
  /** Called once, when the first page has been drawn. */
  onFirstPage?: () => void
  onTitle?: (title: string) => void
}

export function startApp({ platform, history, onFirstPage, onTitle }: StartOptions): { app: VueApp; navigator: Navigator } {
  installPlatform(platform)
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const store = useStore(pinia)
  // the server ended the session already (a -200): only the local logout is left to do
  onSessionEnded(() => void store.Logout({ sessionEnded: true }))
  // WeChat's authorisation comes back to the page that asked for it
  installPageAddress(currentPageAddress)
  for (const [name, component] of Object.entries(globalComponents)) app.component(name, component)
  for (const [name, directive] of Object.entries(globalDirectives)) app.directive(name, directive)

  restoreLogin(store)

  const navigator = new Navigator(history)
  installNavigator(navigator)
  navigator.start()

  let drawn = false
  watch(
    () => navigator.top?.ready,
    (ready) => {
      if (!ready || drawn) return
      drawn = true
      onFirstPage?.()
    },
    { immediate: true },
  )
  if (onTitle) watch(() => navigator.top?.title ?? '', onTitle, { immediate: true })
  return { app, navigator }
}
