import type { Directive } from 'vue'
import type Empty from './empty/empty.vue'
import type AuthModal from './authModal/authModal.vue'

declare module 'vue' {
  export interface GlobalComponents {
    empty: typeof Empty
    authorization: typeof AuthModal
  }
  export interface GlobalDirectives {
    /** Vant's Lazyload: the image address, loaded when the element comes into view. */
    vLazy: Directive<HTMLElement, string>
  }
}

export {}
