// The components and the directive every page can use without importing them.
import { defineAsyncComponent } from 'vue'
import Empty from './empty/empty.vue'
import { lazySrc } from './lazySrc/lazySrc'

// no page of the first screen shows it: it loads with the first page that does
const AuthModal = defineAsyncComponent(() => import('./authModal/authModal.vue'))

export const globalComponents = { empty: Empty, authorization: AuthModal }
export const globalDirectives = { lazy: lazySrc }
