/*
 * Builds the router, ties the server client to it and mounts the app.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { makeRouter } from './router'
import { onNotLoggedIn } from './api'
import { sessionEnded } from './composables/session'
import 'element-plus/theme-chalk/base.css'

const router = makeRouter()
// Forgets the user before moving, so that the next `loadMe` asks the server instead of repeating
// the old answer.
onNotLoggedIn((back) => {
  sessionEnded()
  void router.replace({ name: 'login', query: { back } })
})
createApp(App).use(router).mount('#app')
