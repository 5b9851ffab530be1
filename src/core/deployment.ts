// Addresses that belong to a deployment, from the build's settings.
const env = import.meta.env;

/** The product's home page; the sign-in screen and report footers link to it. */
export const PRODUCT_HOME_URL: string = env.VITE_PRODUCT_HOME_URL || '/';
/** The web app's host name, whose article links are app links. */
export const APP_HOST: string =
  env.VITE_LUMEKO_APP_HOST || (typeof location === 'undefined' ? '' : location.host);
/** The browser extension's page in its store. */
export const EXTENSION_STORE_URL: string =
  env.VITE_EXTENSION_STORE_URL ?? 'https://chromewebstore.google.com/';
/** The feedback site's form for reporting a site whose pages don't come through; empty: none. */
export const SITE_REPORT_URL: string =
  env.VITE_SITE_REPORT_URL ??
  (env.VITE_FEEDBACK_SITE_BASE_URL
    ? `${env.VITE_FEEDBACK_SITE_BASE_URL.replace(/\/+$/, '')}/report-site`
    : '');
