// The static pages the app links to stand in the site's public folder, each a page of its own.
import { readFileSync } from 'node:fs';

const page = (name: string) => readFileSync(new URL(`../public/${name}`, import.meta.url), 'utf8');

it.each([
  ['/privacy.html', 'Privacy Policy'],
  ['/termofservice.html', 'Terms of Service'],
  ['/content-policy.html', 'Content Policy'],
  ['/delete-account.html', 'Delete your account'],
])('%s is a page titled "%s" with a way back to the app', (address, title) => {
  const html = page(address.slice(1));
  expect(html).toContain(`<title>${title} | Lumeko</title>`);
  expect(html).toContain('<link rel="stylesheet" href="/legal.css" />');
  expect(html).toContain('<a href="/">Back to Lumeko</a>');
});
