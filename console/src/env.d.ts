/// <reference types="vite/client" />

// the resolver imports v-loading where it is used; element-plus/global types its components only
declare module 'vue' {
  interface GlobalDirectives {
    vLoading: typeof import('element-plus')['vLoading']
  }
}
export {}
