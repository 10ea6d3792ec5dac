import { createBrowserHistory, createBrowserPlatform, hideLaunchScreen, setDocumentTitle } from './platform/browser'
import { siteSettings } from './siteSettings'
import { startApp } from './startup'
import './styles/base.css'

// a page that never draws (a failed chunk, say) must not leave the launch screen up for good
const LAUNCH_SCREEN_LIMIT_MS = 8000

const { app } = startApp({
  platform: createBrowserPlatform(siteSettings),
  history: createBrowserHistory(),
  onFirstPage: hideLaunchScreen,
  onTitle: (title) => setDocumentTitle(title || siteSettings.name),
})
setTimeout(hideLaunchScreen, LAUNCH_SCREEN_LIMIT_MS)
// the first drawing is a task of its own, not the end of the scripts' evaluation: on a slow phone
// neither then holds the main thread for long
setTimeout(() => app.mount('#app'))
