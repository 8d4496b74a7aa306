/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_API_PORT?: string;
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_GEO_ORIGIN?: string;
  readonly VITE_GEO_KEY?: string;
  readonly VITE_GEO_SECRET?: string;
  readonly VITE_AIR_URL?: string;
  readonly VITE_OS?: string;
  readonly VITE_DEBUGGER?: string;
}

/** The app's version name (package.json), set at build time. */
declare const __APP_VERSION__: string;
/** The app's build number, set at build time. */
declare const __APP_BUILD__: string;
