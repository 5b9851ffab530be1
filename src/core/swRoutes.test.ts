/*
 * Checks the service worker's routing decisions as plain functions of a URL, with no worker
 * running. One table covers navigations the app's page answers, the other the route given to
 * remaining requests by host.
 */
import { describe, expect, it } from 'vitest';
import { answersNavigation, isBackendHost, runtimeRouteOf, type WorkerHosts } from './swRoutes';

const APP = 'https://app.example.test';

describe('the page fallback', () => {
  // Only the last path segment is searched for a dot, and the query is not part of the path, so
  // "/login?redirect=%2Fnotes.txt" is still a page. A mount matches whole or followed by a slash:
  // "/rest/v1" does, "/restore" doesn't. The path is lower-cased first, so "/API/things" falls
  // under "/api".
  it.each([
    ['/', true],
    ['/dashboard', true],
    ['/all', true],
    ['/inbox', true],
    ['/list/4f1c0a3e-8d2b-4c1e-9a51-1a2b3c4d5e6f', true],
    ['/article/abc?from=list#block-3', true],
    ['/shared/article/t0ken', true],
    ['/login?redirect=%2Fnotes.txt', true],
    ['/sso/featurebase', true],
    ['/some/unknown/route', true],
    // Routes that only start like a backend mount are the app's.
    ['/restore', true],
    ['/authors', true],
    // Files: downloads, data files, the extension's version file and package, legal pages.
    ['/privacy.html', false],
    ['/extension/version.json', false],
    ['/extension/lumeko-extension.zip', false],
    ['/downloads/report.pdf', false],
    ['/assets/index-Ab12Cd34.js', false],
    ['/sw.js', false],
    // The backend's mounts.
    ['/rest', false],
    ['/rest/v1/lumeko_articles?select=*', false],
    ['/auth/v1/verify?token=x', false],
    ['/storage/v1/object/sign/lumeko-pdfs/a', false],
    ['/functions/v1/lumeko-mcp/api/token', false],
    ['/realtime/v1/websocket', false],
    ['/content/process-epub', false],
    ['/transcript/youtube', false],
    ['/supabase/rest/v1/x', false],
    ['/API/things', false],
  ])('%s → %s', (path, answered) => {
    // Resolving against the app's origin leaves the path alone to decide.
    expect(answersNavigation(new URL(path, APP), APP)).toBe(answered);
  });

  it('leaves navigations to other sites alone', () => {
    expect(answersNavigation(new URL('https://elsewhere.test/dashboard'), APP)).toBe(false);
  });
});

describe('runtime routes', () => {
  const hosts: WorkerHosts = {
    fontStylesOrigin: 'https://fonts.example.test',
    fontFilesOrigin: 'https://files.example.test',
    backendDomain: 'backend.test',
  };

  // Font hosts must match as whole origins, so another scheme or port gives null. The backend
  // matches by domain suffix including the dot: "proj123.backend.test" ends with ".backend.test",
  // "notbackend.test" does not.
  it.each([
    ['https://fonts.example.test/css2?family=Inter', 'font-styles'],
    ['https://files.example.test/s/inter/v1.woff2', 'font-files'],
    ['https://backend.test/rest/v1/x', 'backend'],
    ['https://proj123.backend.test/auth/v1/user', 'backend'],
    ['https://notbackend.test/rest/v1/x', null],
    ['http://fonts.example.test/css2', null],
    ['https://fonts.example.test:8443/css2', null],
    ['https://cdn.example.test/lib.js', null],
  ])('%s → %s', (address, route) => {
    expect(runtimeRouteOf(new URL(address), hosts)).toBe(route);
  });

  // Without a domain there is no host to compare, so even a backend path gets no backend route.
  it('matches no backend host when the backend shares the app origin', () => {
    expect(isBackendHost(new URL(`${APP}/rest/v1/x`), '')).toBe(false);
  });
});
