/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Build setting: the JSON API base, ending in /api/v1. Empty means "this origin + /api/v1". */
  readonly VITE_ZEV_API_BASE?: string;
}
