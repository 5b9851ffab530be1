/*
 * Checks isPermanentRefusal against backend errors that reach each of its decisions: the row-rule
 * code counts even without a status, token and foreign-key codes are never permanent, and
 * otherwise the status decides.
 */
import { expect, it } from 'vitest';
import { isPermanentRefusal } from './refusals';

// The status alone is not enough: 401 is permanent by itself but not with PGRST301, and 23503 is
// let off before its 409 would count as a 4xx refusal.
it.each([
  { refusal: 'the row rules', error: { code: '42501', status: 403 }, permanent: true },
  { refusal: 'the row rules, without a status', error: { code: '42501' }, permanent: true },
  { refusal: 'no access', error: { status: 401 }, permanent: true },
  { refusal: 'forbidden', error: { status: 403 }, permanent: true },
  { refusal: 'a bad value', error: { code: '22P02', status: 400 }, permanent: true },
  { refusal: 'an unknown table', error: { code: 'PGRST205', status: 404 }, permanent: true },
  { refusal: 'an expired token', error: { code: 'PGRST301', status: 401 }, permanent: false },
  { refusal: 'a missing row it points to', error: { code: '23503', status: 409 }, permanent: false },
  { refusal: 'a time-out', error: { status: 408 }, permanent: false },
  { refusal: 'too many requests', error: { status: 429 }, permanent: false },
  { refusal: 'a server error', error: { status: 503 }, permanent: false },
  { refusal: 'no network', error: new TypeError('Failed to fetch'), permanent: false },
])('$refusal is permanent: $permanent', ({ error, permanent }) => {
  expect(isPermanentRefusal(error)).toBe(permanent);
});
