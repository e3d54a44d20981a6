/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: code that reads it must handle `undefined`.
   */
  readonly VITE_SERVER_BASE_URL?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
