/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SIGN_SECRET: string;
  readonly VITE_CACHE_AES_KEY: string;
  readonly VITE_CACHE_AES_IV: string;
  readonly VITE_DEFAULT_ENV: string;
  readonly VITE_DEV_BASE_URL: string;
  readonly VITE_DEV_H5_URL: string;
  readonly VITE_DEV_STATIC_DOMAIN: string;
  readonly VITE_PROD_BASE_URL: string;
  readonly VITE_PROD_H5_URL: string;
  readonly VITE_DEV_QT_DOMAIN: string;
  readonly VITE_PROD_QT_DOMAIN: string;
  readonly VITE_DEV_ARMS_ORIGIN: string;
  readonly VITE_PROD_ARMS_ORIGIN: string;
  /**
   * Vite supplies these values as text, so a flag needs comparing with a string: 'false' would
   * count as true in a plain condition.
   */
  readonly VITE_ALLOW_LOOPBACK_HTTP: string;
  readonly VITE_PROMOTER_MP_ID: string;
  readonly VITE_WECHAT_APP_ID: string;
  readonly VITE_DEV_WEB_ORIGINS: string;
  readonly VITE_PROD_WEB_ORIGINS: string;
  readonly VITE_ICP_FILING_TEXT: string;
  /**
   * This and the two package origins may be left unset, so code reading them has to handle
   * undefined.
   */
  readonly VITE_MP_LINK_HOST?: string;
  readonly VITE_DEV_PACKAGE_ORIGINS?: string;
  readonly VITE_PROD_PACKAGE_ORIGINS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Every .vue import gets this one general type, so the compiler does not check a component's own
  // props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
