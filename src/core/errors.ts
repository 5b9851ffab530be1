/*
 * Turns a caught value of unknown shape into a message for the user and a flat report record.
 * `getErrorMessage` and `errorType` read the value through `field`, and `buildErrorReport` joins
 * their results with the current user and page details. `reportError` returns the message found in
 * the error, while the toast and alert functions show the caller's own text and add it to the
 * record.
 */
import { toast } from './toast';
import { getErrorTrackingUser } from './errorTracking';

export const ErrorCategory = {
  AUTH: 'auth',
  IMPORT: 'import',
  AI: 'ai',
  TRANSLATION: 'translation',
  AUDIO: 'audio',
  SHARING: 'sharing',
  GENERAL: 'general',
} as const;
export type ErrorCategory = (typeof ErrorCategory)[keyof typeof ErrorCategory];

export type ErrorExtra = { category?: ErrorCategory } & Record<string, unknown>;
export type ErrorReport = Record<string, unknown>;

const DEFAULT_FALLBACK = 'An error occurred';

/**
 * Null, undefined and primitives give undefined, so lookups can be chained without checks between
 * them.
 */
function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * Tries the string itself, `message`, a string `error`, then `error.message`: `{ error: { message:
 * 'Quota' } }` gives 'Quota'. Empty texts inside an object are passed over in favour of the next
 * source.
 */
export function getErrorMessage(error: unknown, fallback: string = DEFAULT_FALLBACK): string {
  if (typeof error === 'string') return error;
  const message = field(error, 'message');
  if (typeof message === 'string' && message) return message;
  const inner = field(error, 'error');
  if (typeof inner === 'string' && inner) return inner;
  const innerMessage = field(inner, 'message');
  if (typeof innerMessage === 'string' && innerMessage) return innerMessage;
  return fallback;
}

function errorType(error: unknown): string {
  const name = field(error, 'name');
  if (typeof name === 'string' && name) return name;
  // Covers objects without a usable `name`; primitives and objects without a constructor end as
  // 'Error'.
  const ctor = error !== null && typeof error === 'object' ? error.constructor?.name : undefined;
  return ctor || 'Error';
}

function userContext(): Record<string, string> {
  try {
    const user = getErrorTrackingUser();
    return user ? { user_id: user.id, user_email: user.email, user_name: user.username } : {};
  } catch {
    return {};
  }
}

/** The record handed to the error-tracking service (inactive, so it goes nowhere). */
export function buildErrorReport(
  error: unknown,
  extra: ErrorExtra = {},
  fallback = DEFAULT_FALLBACK,
): ErrorReport {
  // The order of the spreads matters: `extra` can replace the general category and the fields
  // above it, but not the timestamp, address or browser fields below.
  return {
    error_message: getErrorMessage(error, fallback),
    error_type: errorType(error),
    error_code: field(error, 'code') ?? field(error, 'status') ?? null,
    ...userContext(),
    category: ErrorCategory.GENERAL,
    ...extra,
    timestamp: new Date().toISOString(),
    url: typeof window === 'undefined' ? null : window.location.href,
    user_agent: typeof navigator === 'undefined' ? null : navigator.userAgent,
  };
}

export function reportError(
  error: unknown,
  extra: ErrorExtra = {},
  fallback: string = DEFAULT_FALLBACK,
): string {
  buildErrorReport(error, extra, fallback);
  return getErrorMessage(error, fallback);
}

export function showErrorToast(displayMessage: string, error: unknown = null, extra: ErrorExtra = {}): void {
  // `display_message` comes after the spread, so the text shown wins over one in `extra`.
  buildErrorReport(error, { ...extra, display_message: displayMessage });
  toast.error(displayMessage);
}

export function showErrorAlert(displayMessage: string, error: unknown = null, extra: ErrorExtra = {}): void {
  buildErrorReport(error, { ...extra, display_message: displayMessage });
  window.alert(displayMessage);
}
