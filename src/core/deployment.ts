// Addresses that belong to a deployment, from the build's settings.
const env = import.meta.env;

/** The product's home page; the sign-in screen and report footers link to it. */
export const PRODUCT_HOME_URL: string = env.VITE_PRODUCT_HOME_URL || '/';
/** The web app's host name, whose article links are app links. */
export const APP_HOST: string =
  env.VITE_LUMEKO_APP_HOST || (typeof location === 'undefined' ? '' : location.host);
