// Start-up: platform, global state with the map client, shared components, stored login, first page.
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import { Lazyload } from 'vant'
import { installPlatform } from './platform'
import { createBrowserHistory, createBrowserPlatform, hideLaunchScreen, setDocumentTitle } from './platform/browser'
import { restoreLogin, useStore } from './store'
import { siteSettings } from './siteSettings'
import { globalComponents } from './components'
import { installNavigator, Navigator } from './shell/navigator'
import App from './App.vue'
import './styles/base.css'

// a page that never draws (a failed chunk, say) must not leave the launch screen up for good
const LAUNCH_SCREEN_LIMIT_MS = 8000

installPlatform(createBrowserPlatform())

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const store = useStore(pinia)
for (const [name, component] of Object.entries(globalComponents)) app.component(name, component)
app.use(Lazyload, { observer: true })

restoreLogin(store)

const navigator = new Navigator(createBrowserHistory())
installNavigator(navigator)
navigator.start()

const stopLaunchWatch = watch(
  () => navigator.top?.ready,
  (ready) => {
    if (!ready) return
    hideLaunchScreen()
    queueMicrotask(() => stopLaunchWatch())
  },
  { immediate: true },
)
setTimeout(hideLaunchScreen, LAUNCH_SCREEN_LIMIT_MS)
watch(() => navigator.top?.title, (title) => setDocumentTitle(title || siteSettings.name), { immediate: true })

app.mount('#app')
