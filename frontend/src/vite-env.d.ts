/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges into Vite's own interface; a variable left unset reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MARKETING_HOSTS?: string;
  readonly VITE_WEB_APP_ORIGIN?: string;
  readonly VITE_PUBLIC_SITE_URL?: string;
}
