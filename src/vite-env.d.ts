/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  /**
   * Vite hands env values over as strings, so this needs parsing.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
