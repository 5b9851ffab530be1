/*
 * Checks that targets on the app's own origin come back as absolute addresses, while foreign,
 * script, malformed, empty and missing ones come back as null.
 */
import { expect, test } from 'vitest';
import { sameOriginRedirect } from './redirect';

const origin = window.location.origin;

test.each([
  ['/list/abc?x=1', `${origin}/list/abc?x=1`],
  [`${origin}/sso/featurebase?return_to=%2Fb`, `${origin}/sso/featurebase?return_to=%2Fb`],
  ['/\\evil.example', null],
  ['//evil.example', null],
  ['https://evil.example', null],
  ['javascript:alert(1)', null],
  ['http://[bad', null],
  ['', null],
  [null, null],
])('redirect %s -> %s', (redirect, expected) => {
  expect(sameOriginRedirect(redirect)).toBe(expected);
});
