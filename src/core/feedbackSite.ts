/** A deployment setting: the base address of the outside feedback site (empty when there is none). */
export const FEEDBACK_SITE_BASE_URL: string = (import.meta.env.VITE_FEEDBACK_SITE_BASE_URL ?? '').replace(
  /\/+$/,
  '',
);
