/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HTTPURL?: string;
  readonly VITE_IMGURL?: string;
  readonly VITE_IMGURL1?: string;
  readonly VITE_IMGURL2?: string;
  readonly VITE_IMGURL3?: string;
  readonly VITE_LOGOURL?: string;
  readonly VITE_LIVE_APP_ID?: string;
  readonly VITE_LIVE_APP_KEY?: string;
  readonly VITE_WHITEBOARD_URL?: string;
  readonly VITE_LIVE_TEST_STREAM?: string;
}

/**
 * Declared in a file without imports or exports, so it merges with the global ImportMeta; every
 * setting is optional because a build may omit it.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
