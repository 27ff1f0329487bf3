/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_ENVIRONMENT?: string;
  readonly VITE_API_URL?: string;
  readonly VITE_REALTIME_URL?: string;
  readonly VITE_REALTIME_CHANNEL_ID?: string;
  readonly VITE_SENTRY_DSN?: string;
  /** Origins of the images and files that records point at, comma-separated (the page's policy); default the API's. */
  readonly VITE_MEDIA_ORIGIN?: string;
  readonly VITE_DEV_DEVICE_ID?: string;
}
