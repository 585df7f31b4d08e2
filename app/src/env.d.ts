/// <reference types="vite/client" />

// Deployment settings baked in at build time (see config.ts for the defaults).
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_DEFAULT_ORIGIN?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_SUPPORT_PHONE?: string
  readonly VITE_DEMO_ACCOUNT_HINT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
