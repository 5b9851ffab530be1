import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeReadwiseDocument {
  id: string;
  title: string;
  source_url: string;
  category: string;
  author?: string;
  created_at?: string;
  reading_progress?: number;
  html_content?: string;
}

export interface RunningFakeReadwise {
  url: string;
  /** Every listing request's query, for checks of what the page asked for. */
  listings: URLSearchParams[];
  close(): Promise<void>;
}

/**
 * A loopback stand-in for the Readwise Reader API as the page calls it: the token check answers
 * 204 for the one token it knows, and each location's documents come in pages joined by cursors,
 * with `html_content` only when asked for. It answers the browser's preflight like the real one must.
 */
export async function startFakeReadwise(
  token: string,
  locations: Record<string, FakeReadwiseDocument[][]>,
): Promise<RunningFakeReadwise> {
  const listings: URLSearchParams[] = [];
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-allow-methods': 'GET, OPTIONS',
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      return res.end();
    }
    if (req.headers.authorization !== `Token ${token}`) {
      res.writeHead(401, { ...cors, 'content-type': 'application/json' });
      return res.end('{"detail":"Invalid token."}');
    }
    if (url.pathname === '/api/v2/auth/') {
      res.writeHead(204, cors);
      return res.end();
    }
    if (url.pathname === '/api/v3/list/') {
      listings.push(url.searchParams);
      const pages = locations[url.searchParams.get('location') ?? ''] ?? [[]];
      const at = Number(url.searchParams.get('pageCursor')?.replace('page-', '') ?? 0);
      const withHtml = url.searchParams.get('withHtmlContent') === 'true';
      const results = (pages[at] ?? []).map(({ html_content, ...doc }) =>
        withHtml ? { ...doc, html_content: html_content ?? null } : doc,
      );
      const body = {
        count: results.length,
        nextPageCursor: at + 1 < pages.length ? `page-${at + 1}` : null,
        results,
      };
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      return res.end(JSON.stringify(body));
    }
    res.writeHead(404, cors);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    listings,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
