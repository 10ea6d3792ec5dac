import type { Directive } from 'vue'
import type Empty from './empty/empty.vue'
import type AuthModal from './authModal/authModal.vue'

declare module 'vue' {
  export interface GlobalComponents {
    empty: typeof Empty
    authorization: typeof AuthModal
  }
  export interface GlobalDirectives {
    /** The image address, loaded when the image comes into view (lazySrc/lazySrc.ts). */
    vLazy: Directive<HTMLImageElement, string | undefined>
  }
}

export {}
