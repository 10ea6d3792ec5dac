/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional because a build may leave it unset, so readers must handle
   * undefined.
   */
  readonly VITE_SITE_NAME?: string
  readonly VITE_SITE_DOMAIN?: string
  readonly VITE_SITE_MAP_KEY?: string
  readonly VITE_PLACE_SERVICE_BASE?: string
  readonly VITE_CUSTOMER_SERVICE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
