import { FunctionError } from './http.ts';
import type { ZoteroCollection, ZoteroGroup, ZoteroItem, ZoteroItemsPage } from './zotero-replies.ts';

/** One request to Zotero may wait this long; a file download gets longer. */
export const ZOTERO_TIMEOUT_MS = 30_000;
export const ZOTERO_DOWNLOAD_TIMEOUT_MS = 120_000;
/** A stored PDF larger than this is not copied. */
export const ZOTERO_PDF_MAX_BYTES = 52_428_800;
const COLLECTIONS_PER_REQUEST = 100;
const MAX_COLLECTION_PAGES = 50;

export interface ZoteroAccess {
  baseUrl: string;
  zoteroUserId: string;
  apiKey: string;
  signal: AbortSignal;
}

// Ids and keys go into request paths: only the forms Zotero gives out pass.
const NUMERIC_ID = /^\d{1,12}$/;
const OBJECT_KEY = /^[A-Za-z0-9]{1,32}$/;

export function checkedUserId(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : '';
  if (!NUMERIC_ID.test(id)) throw new FunctionError(400, 'The Zotero user id is a number');
  return id;
}

export function checkedGroupId(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !NUMERIC_ID.test(value)) throw new FunctionError(400, 'Invalid groupId');
  return value;
}

export function checkedKey(value: unknown, name: string): string {
  if (typeof value !== 'string' || !OBJECT_KEY.test(value)) throw new FunctionError(400, `Invalid ${name}`);
  return value;
}

/** The listing's path prefix: the user's own library, or one of their groups. */
export const libraryPath = (access: ZoteroAccess, groupId: string | null) =>
  groupId ? `/groups/${groupId}` : `/users/${access.zoteroUserId}`;

/** A GET to Zotero with the user's key; its refusals and silences become messages the dialog shows. */
export async function zoteroGet(
  access: ZoteroAccess,
  path: string,
  query: Record<string, string> = {},
  timeoutMs = ZOTERO_TIMEOUT_MS,
): Promise<Response> {
  const url = new URL(access.baseUrl + path);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  const signal = AbortSignal.any([access.signal, AbortSignal.timeout(timeoutMs)]);
  let res = await reach(url, {
    headers: { 'Zotero-API-Key': access.apiKey, 'Zotero-API-Version': '3' },
    // A file answers with a redirect to where it is stored; the key must not follow it there.
    redirect: 'manual',
    signal,
  });
  const location = res.headers.get('location');
  if (res.status >= 300 && res.status < 400 && location) {
    await res.body?.cancel();
    res = await reach(new URL(location, url), { signal });
  }
  if (res.ok) return res;
  await res.body?.cancel();
  if (res.status === 403) throw new FunctionError(403, 'Zotero refused the API key for this library');
  if (res.status === 404) throw new FunctionError(404, 'Zotero has no such library or item');
  throw new FunctionError(502, `Zotero answered ${res.status}`);
}

async function reach(url: URL, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    throw new FunctionError(502, 'Zotero could not be reached. Try again later.');
  }
}

async function zoteroJson(access: ZoteroAccess, path: string, query?: Record<string, string>) {
  const res = await zoteroGet(access, path, query);
  const body: unknown = await res.json().catch(() => undefined);
  if (body === undefined) throw new FunctionError(502, 'Zotero sent an answer that is not JSON');
  return { body, total: Number(res.headers.get('Total-Results') ?? NaN) };
}

type Json = Record<string, unknown>;
const obj = (value: unknown): Json => (value && typeof value === 'object' ? (value as Json) : {});
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const list = (value: unknown): Json[] => (Array.isArray(value) ? value.map(obj) : []);

/** Checks the key and that it is the given user's; Zotero names the key's owner. */
export async function verifyKey(access: ZoteroAccess): Promise<void> {
  const { body } = await zoteroJson(access, '/keys/current');
  if (String(obj(body).userID ?? '') !== access.zoteroUserId)
    throw new FunctionError(403, 'This API key belongs to another Zotero user id');
}

export async function listGroups(access: ZoteroAccess): Promise<ZoteroGroup[]> {
  const { body } = await zoteroJson(access, `/users/${access.zoteroUserId}/groups`, { limit: '100' });
  return list(body).map((g) => ({
    id: count(g.id),
    name: text(obj(g.data).name),
    numItems: count(obj(g.meta).numItems),
  }));
}

/** Every collection of a library; Zotero gives them out a hundred at a time. */
export async function listCollections(
  access: ZoteroAccess,
  groupId: string | null,
): Promise<ZoteroCollection[]> {
  const collections: ZoteroCollection[] = [];
  for (let page = 0; page < MAX_COLLECTION_PAGES; page++) {
    const { body, total } = await zoteroJson(access, `${libraryPath(access, groupId)}/collections`, {
      start: String(page * COLLECTIONS_PER_REQUEST),
      limit: String(COLLECTIONS_PER_REQUEST),
    });
    const batch = list(body);
    for (const c of batch) {
      const data = obj(c.data);
      collections.push({
        key: text(c.key),
        name: text(data.name),
        parentCollection: text(data.parentCollection),
        numItems: count(obj(c.meta).numItems),
      });
    }
    if (batch.length < COLLECTIONS_PER_REQUEST || !(collections.length < total)) break;
  }
  return collections;
}

function creatorName(creator: Json): string {
  if (text(creator.name)) return text(creator.name);
  return [text(creator.firstName), text(creator.lastName)].filter(Boolean).join(' ');
}

const PDF = 'application/pdf';
const attachmentKeyOf = (href: string) => href.match(/\/items\/([A-Za-z0-9]+)$/)?.[1] ?? null;

/**
 * One page of a library's (or a collection's) top-level entries. Zotero names each entry's
 * best attachment; whether that PDF lives in Zotero's file storage (it has a checksum) or only
 * on the user's computer is read from the attachments themselves, in one more request.
 */
export async function listItems(
  access: ZoteroAccess,
  groupId: string | null,
  collectionKey: string | null,
  offset: number,
  limit: number,
): Promise<Omit<ZoteroItemsPage, 'doiResolverUrl'>> {
  const base = libraryPath(access, groupId) + (collectionKey ? `/collections/${collectionKey}` : '');
  const { body, total } = await zoteroJson(access, `${base}/items/top`, {
    start: String(offset),
    limit: String(limit),
  });
  const entries = list(body);
  const pdfKeys = new Map<string, { key: string; size: number | null }>();
  for (const entry of entries) {
    const data = obj(entry.data);
    if (data.itemType === 'attachment') {
      if (data.contentType === PDF) pdfKeys.set(text(entry.key), { key: text(entry.key), size: null });
      continue;
    }
    const link = obj(obj(entry.links).attachment);
    const key = attachmentKeyOf(text(link.href));
    if (link.attachmentType === PDF && key && OBJECT_KEY.test(key)) {
      pdfKeys.set(text(entry.key), {
        key,
        size: typeof link.attachmentSize === 'number' ? link.attachmentSize : null,
      });
    }
  }
  const attachments = new Map<string, Json>();
  if (pdfKeys.size > 0) {
    const keys = [...new Set([...pdfKeys.values()].map((p) => p.key))];
    const { body: found } = await zoteroJson(access, `${libraryPath(access, groupId)}/items`, {
      itemKey: keys.join(','),
    });
    for (const a of list(found)) attachments.set(text(a.key), obj(a.data));
  }
  const items = entries.map((entry): ZoteroItem => {
    const data = obj(entry.data);
    const pdf = pdfKeys.get(text(entry.key));
    const attachment = pdf ? attachments.get(pdf.key) : undefined;
    return {
      key: text(entry.key),
      title: text(data.title) || text(data.filename),
      url: text(data.url),
      doi: text(data.DOI),
      itemType: text(data.itemType),
      creators: list(data.creators).map(creatorName).filter(Boolean),
      date: text(data.date),
      abstractNote: text(data.abstractNote),
      hasPdf: Boolean(pdf),
      pdfAttachmentKey: pdf?.key ?? null,
      pdfMd5: text(attachment?.md5) || null,
      pdfFileSize: pdf?.size ?? null,
    };
  });
  return { items, totalResults: Number.isFinite(total) ? total : offset + items.length };
}

/** The stored file of an attachment, as a stream held to the size limit. */
export async function downloadAttachment(
  access: ZoteroAccess,
  groupId: string | null,
  attachmentKey: string,
): Promise<AsyncIterable<Uint8Array>> {
  const res = await zoteroGet(
    access,
    `${libraryPath(access, groupId)}/items/${attachmentKey}/file`,
    {},
    ZOTERO_DOWNLOAD_TIMEOUT_MS,
  );
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > ZOTERO_PDF_MAX_BYTES) {
    await res.body?.cancel();
    throw new FunctionError(413, 'The PDF is larger than 50 MB');
  }
  if (!res.body) throw new FunctionError(502, 'Zotero sent no file');
  return cappedBody(res.body);
}

async function* cappedBody(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      size += value.byteLength;
      if (size > ZOTERO_PDF_MAX_BYTES) throw new FunctionError(413, 'The PDF is larger than 50 MB');
      yield value;
    }
  } finally {
    // A refused or abandoned download stops at once.
    await reader.cancel().catch(() => undefined);
  }
}
