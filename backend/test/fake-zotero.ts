/*
 * Serves the libraries of a given FakeZotero object over loopback HTTP, without changing them.
 * Each request is recorded first; stored files are then answered without a key, and everything
 * else needs the right one. The remaining paths are split into a library prefix and a rest, and
 * the rest picks collections, top-level entries, attachments by key or a file. Fetching a file
 * takes two steps, since the file route only redirects to the stored-files path.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildPdf } from '../worker/pdf-fixture.ts';

/** An entry of a fake library; `pdf` adds its best attachment, stored in Zotero when it has an md5. */
export interface FakeZoteroItem {
  key: string;
  title: string;
  itemType?: string;
  url?: string;
  DOI?: string;
  creators?: string[];
  collections?: string[];
  /**
   * `size` is reported as given and not measured from `body`, so a test can claim a large file
   * without holding one. Without `md5` the attachment counts as a linked file and its file route
   * answers 404.
   */
  pdf?: { key: string; size: number; md5?: string; body?: Buffer };
}

export interface FakeZoteroLibrary {
  collections: { key: string; name: string; parentCollection?: string; numItems: number }[];
  items: FakeZoteroItem[];
}

export interface FakeZotero {
  userId: string;
  apiKey: string;
  groups: { id: number; name: string }[];
  /**
   * Keyed by path prefix, such as `/users/12` or `/groups/34`; the ids must be digits for the
   * routes to find them.
   */
  libraries: Record<string, FakeZoteroLibrary>;
}

export interface RunningFakeZotero {
  url: string;
  /** Every request's path and the key it carried. */
  requests: { path: string; key: string | undefined }[];
  close(): Promise<void>;
}

/** The file every stored attachment holds unless it brings its own. */
export const FAKE_PDF = Buffer.from(buildPdf([['A paper stored in Zotero, read by the backend.']]));

const send = (
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) => {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
};

function itemJson(item: FakeZoteroItem, libraryPath: string) {
  const links: Record<string, unknown> = {};
  if (item.pdf) {
    links.attachment = {
      href: `https://api.zotero.org${libraryPath}/items/${item.pdf.key}`,
      type: 'application/json',
      attachmentType: 'application/pdf',
      attachmentSize: item.pdf.size,
    };
  }
  return {
    key: item.key,
    links,
    meta: {},
    data: {
      key: item.key,
      itemType: item.itemType ?? 'journalArticle',
      title: item.title,
      url: item.url ?? '',
      DOI: item.DOI ?? '',
      date: '2024',
      abstractNote: `About ${item.title}`,
      creators: (item.creators ?? []).map((name) => {
        // The first word is the first name and the rest the last: `Ada King Lovelace` gives `Ada`
        // and `King Lovelace`. A single word leaves the last name empty.
        const [firstName, ...rest] = name.split(' ');
        return { creatorType: 'author', firstName, lastName: rest.join(' ') };
      }),
      collections: item.collections ?? [],
    },
  };
}

/** A page of a listing, with the total in `Total-Results` as Zotero sends it. */
function page<T>(res: http.ServerResponse, all: T[], query: URLSearchParams) {
  // With 60 entries, start=50 and limit=25 send the last 10, while the total still says 60, which
  // tells a client when to stop. A start past the end sends an empty list.
  const start = Number(query.get('start') ?? 0);
  const limit = Number(query.get('limit') ?? 25);
  send(res, 200, all.slice(start, start + limit), { 'Total-Results': String(all.length) });
}

/** A loopback stand-in for the Zotero web API: key check, groups, collections, entries, files. */
export async function startFakeZotero(fake: FakeZotero): Promise<RunningFakeZotero> {
  const requests: RunningFakeZotero['requests'] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const key = req.headers['zotero-api-key'] as string | undefined;
    requests.push({ path: url.pathname, key });
    // Where files are kept: another host for the real service, reached without the key.
    const stored = url.pathname.match(/^\/stored-files\/(\w+)$/);
    // Searches every library, because this path carries only the attachment's key. It has to come
    // before the key check, or a client that rightly drops its key on the redirect would get 403.
    const storedOwner =
      stored &&
      Object.values(fake.libraries)
        .flatMap((l) => l.items)
        .find((i) => i.pdf?.key === stored[1]);
    if (storedOwner) {
      const body = storedOwner.pdf!.body ?? FAKE_PDF;
      res.writeHead(200, { 'content-type': 'application/pdf' });
      // Large files go out in pieces, as a real download does, without a length up front.
      for (let at = 0; at < body.length; at += 1 << 20) res.write(body.subarray(at, at + (1 << 20)));
      return res.end();
    }
    if (key !== fake.apiKey) return send(res, 403, 'Invalid key');
    if (url.pathname === '/keys/current')
      return send(res, 200, { key, userID: Number(fake.userId), username: 'fake' });
    if (url.pathname === `/users/${fake.userId}/groups`) {
      // The count comes from the group's library when there is one; a group listed without a
      // library shows 0 entries.
      const groups = fake.groups.map((g) => ({
        id: g.id,
        meta: { numItems: fake.libraries[`/groups/${g.id}`]?.items.length ?? 0 },
        data: { id: g.id, name: g.name },
      }));
      return page(res, groups, url.searchParams);
    }
    // `/users/12/items/top` splits into `/users/12` and `/items/top`. The groups listing also fits
    // this pattern, so it must be answered above or it would end in the 404 at the bottom.
    const m = url.pathname.match(/^(\/(?:users|groups)\/\d+)(\/.*)$/);
    const library = m && fake.libraries[m[1]];
    if (!m || !library) return send(res, 404, 'Not found');
    const [libraryPath, rest] = [m[1], m[2]];
    if (rest === '/collections') {
      // A collection without a parent carries `false` there, not a missing field.
      const collections = library.collections.map((c) => ({
        key: c.key,
        meta: { numItems: c.numItems },
        data: { key: c.key, name: c.name, parentCollection: c.parentCollection ?? false },
      }));
      return page(res, collections, url.searchParams);
    }
    // One pattern serves both listings. For `/items/top` the collection group is undefined and the
    // filter keeps every entry; for `/collections/AB/items/top` only entries listing `AB` remain.
    const top = rest.match(/^(?:\/collections\/(\w+))?\/items\/top$/);
    if (top) {
      const items = library.items.filter((i) => !top[1] || i.collections?.includes(top[1]));
      return page(
        res,
        items.map((i) => itemJson(i, libraryPath)),
        url.searchParams,
      );
    }
    if (rest === '/items' && url.searchParams.has('itemKey')) {
      // These are attachment keys, not entry keys; each result names its entry in parentItem. Keys
      // that match nothing are left out without an error, and the answer is not paged.
      const keys = url.searchParams.get('itemKey')!.split(',');
      const attachments = library.items
        .filter((i) => i.pdf && keys.includes(i.pdf.key))
        .map((i) => ({
          key: i.pdf!.key,
          data: {
            key: i.pdf!.key,
            itemType: 'attachment',
            parentItem: i.key,
            contentType: 'application/pdf',
            linkMode: i.pdf!.md5 ? 'imported_file' : 'linked_file',
            ...(i.pdf!.md5 ? { md5: i.pdf!.md5, filename: 'paper.pdf' } : {}),
          },
        }));
      return send(res, 200, attachments);
    }
    const file = rest.match(/^\/items\/(\w+)\/file$/);
    // An attachment without md5 finds no owner and falls through to the 404.
    const owner = file && library.items.find((i) => i.pdf?.key === file[1] && i.pdf.md5);
    if (owner) {
      res.writeHead(302, { location: `/stored-files/${owner.pdf!.key}` });
      return res.end();
    }
    send(res, 404, 'Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // Open connections are dropped first, since a kept-alive one would delay the callback of
    // close().
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
