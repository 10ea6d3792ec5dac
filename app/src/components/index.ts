// The components every page can use without importing them.
import Empty from './empty/empty.vue'
import AuthModal from './authModal/authModal.vue'

export const globalComponents = { empty: Empty, authorization: AuthModal }
