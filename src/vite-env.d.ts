/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as strings, and a variable that is not set reads as undefined, so readers
   * must handle that.
   */
  readonly VITE_STORE_HOME_URL?: string
  readonly VITE_STORE_BASE_URL?: string
  readonly VITE_ACCOUNT_BASE_URL?: string
  readonly VITE_STORE_DOMAIN?: string
  readonly VITE_CONSUMER_KEY?: string
  readonly VITE_CONSUMER_SECRET?: string
  readonly VITE_PICTURE_ORIGINS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
