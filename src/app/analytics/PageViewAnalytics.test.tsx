/*
 * Checks that private path parts are replaced before counting and that views are sent only when an
 * endpoint is given.
 */
import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { expect, it, vi } from 'vitest';
import { countedPath, PageViewAnalytics } from './PageViewAnalytics';

it.each([
  ['/shared/article/secret-token', '/shared/article/:token'],
  ['/article/abc', '/article/:id'],
  ['/all', '/all'],
])('%s is counted as %s', (path, counted) => expect(countedPath(path)).toBe(counted));

it('sends nothing without a configured counter, and one view per page with one', async () => {
  const beacon = vi.fn(() => true);
  Object.assign(navigator, { sendBeacon: beacon });
  render(
    <MemoryRouter initialEntries={['/all?q=x#y']}>
      <PageViewAnalytics endpoint="" />
    </MemoryRouter>,
  );
  // The empty endpoint is passed explicitly, so the result does not depend on the build's
  // environment setting.
  expect(beacon).not.toHaveBeenCalled();
  render(
    <MemoryRouter initialEntries={['/shared/article/t1?q=x']}>
      <PageViewAnalytics endpoint="http://127.0.0.1:9/views" />
    </MemoryRouter>,
  );
  expect(beacon).toHaveBeenCalledTimes(1);
  // The beacon's second argument is a Blob, so its JSON is read back as text; the query "q=x" must
  // be missing from it.
  const [, blob] = beacon.mock.calls[0] as unknown as [string, Blob];
  expect(JSON.parse(await blob.text())).toEqual({ path: '/shared/article/:token' });
});
