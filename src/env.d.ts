/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional throughout, since a build may set none of them; the settings module supplies a
   * fallback wherever it reads one.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_PHONE_NUMBER?: string
  readonly VITE_SHOP_TIME_ZONE?: string
  readonly VITE_SHOP_WEB_URL?: string
  readonly VITE_PAY_HOSTS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
