/*
 * Runs the create and update adapters against a fake backend client that answers with queued
 * replies and records the writes it is sent. A test queues its answers with `replies`, calls an
 * adapter, then checks both what the adapter resolves or throws and what `writes()` holds. The
 * answers are used in order, so their sequence decides which fall-back runs. The mock has to be in
 * place before the adapters load, which is why they are imported dynamically after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeBackend } from '../../../test-support/stores/fakeBackendClient';
import { fail, ok, syncTestKit } from '../../../test-support/stores/syncTestKit';

/**
 * Mock factories are lifted above the imports, so the holder they fill must be hoisted with them;
 * `backend` is set only once the factory has run.
 */
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));

vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { BackendError, makeCreateHandler, makeUpdateHandler } = await import('./adapters');
const { replies, writes } = syncTestKit(fake, () => {});

type Row = { id: string; [column: string]: unknown };

describe('create adapter', () => {
  const fixer = (row: Row) => ({ ...row, list_id: null });

  // The Set becomes `['x']` and the null becomes `[]`, but a list column missing from the input
  // stays missing: filling it in would overwrite a column default with an empty list.
  it('inserts a copy with list columns as plain arrays and resolves the stored row', async () => {
    replies((call) => ok(call.body));
    const create = makeCreateHandler<Row>('t');
    const stored = await create({ id: 'a', tags: new Set(['x']) as unknown, read_indices: null, title: 'T' });
    expect(stored).toEqual({ id: 'a', tags: ['x'], read_indices: [], title: 'T' });
    expect(writes()).toMatchObject([{ op: 'insert', single: true, body: { tags: ['x'], read_indices: [] } }]);
    expect(writes()[0].body).not.toHaveProperty('hidden_block_indices');
  });

  // The number of answers equals the number of writes expected. In the last case 23505 turns the
  // insert into an upsert, 23503 fails that upsert, and the third write carries `list_id: null`.
  it.each([
    {
      name: 'a missing list: the fixer row is inserted',
      answers: [fail('23503'), ok({ id: 'a' })],
      expected: [
        { op: 'insert', body: { list_id: 'gone' } },
        { op: 'insert', body: { list_id: null } },
      ],
    },
    {
      name: 'a duplicate key: upsert on the conflict key',
      answers: [fail('23505'), ok({ id: 'a' })],
      expected: [{ op: 'insert' }, { op: 'upsert', options: { onConflict: 'article_id,list_id' } }],
    },
    {
      name: 'a duplicate whose upsert misses the list: the fixer row is upserted',
      answers: [fail('23505'), fail('23503'), ok({ id: 'a' })],
      expected: [
        { op: 'insert' },
        { op: 'upsert', body: { list_id: 'gone' } },
        { op: 'upsert', body: { list_id: null } },
      ],
    },
  ])('falls back on $name', async ({ answers, expected }) => {
    replies(...answers);
    const create = makeCreateHandler<Row>('t', {
      onForeignKeyError: fixer,
      onConflict: 'article_id,list_id',
    });
    await expect(create({ id: 'a', list_id: 'gone' })).resolves.toEqual({ id: 'a' });
    expect(writes()).toMatchObject(expected);
  });

  it('upserts directly when asked to', async () => {
    replies(ok({ id: 'a' }));
    await makeCreateHandler<Row>('t', { useUpsert: true, onConflict: 'article_id,user_id' })({ id: 'a' });
    expect(writes()).toMatchObject([{ op: 'upsert', options: { onConflict: 'article_id,user_id' } }]);
  });

  // The first two cases end after one write, the third after two. The message expected is that of
  // the last answer, so a failed repair reports its own error, not the foreign-key error that led
  // to it.
  it.each([
    { name: 'any other code', answers: [fail('42501', 'row-level security')], fixer: undefined },
    { name: 'a foreign-key error without a fixer', answers: [fail('23503', 'fk')], fixer: undefined },
    { name: 'a failing fixer row', answers: [fail('23503'), fail('23502', 'null value')], fixer },
  ])('throws the backend message on $name', async ({ answers, fixer: onForeignKeyError }) => {
    replies(...answers);
    // `catch` turns the rejection into a value; if the adapter resolved instead, the row would
    // fail the `BackendError` check.
    const error = await makeCreateHandler<Row>('t', { onForeignKeyError })({ id: 'a' }).catch((e) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error.message).toBe(answers.at(-1)!.error!.message);
  });
});

describe('update adapter', () => {
  const update = makeUpdateHandler<Row>('lumeko_articles', {
    excludeFieldsOnUpdate: ['content'],
    onForeignKeyError: (row) => ({ ...row, list_id: null }),
  });

  // `content` is dropped twice: from the payload, and from the reply, so the server's text does
  // not reach the caller. Only `hidden_block_indices` becomes `[]` here; unlike the create
  // adapter, the update adapter leaves a null `read_indices` as null.
  it('sends the change without excluded columns, keeping its updated_at', async () => {
    replies(ok([{ id: 'a', content: 'server text', title: 'T' }]));
    const result = await update({
      id: 'a',
      title: 'T',
      content: '',
      updated_at: '2026-01-01T00:00:00.000Z',
      hidden_block_indices: null,
      read_indices: null,
    });
    expect(result).toEqual({ id: 'a', title: 'T' });
    expect(writes()[0]).toMatchObject({ op: 'update', filters: [['eq', 'id', 'a']] });
    expect(writes()[0].body).toEqual({
      id: 'a',
      title: 'T',
      updated_at: '2026-01-01T00:00:00.000Z',
      hidden_block_indices: [],
      read_indices: null,
    });
  });

  // With no `updated_at` in the change the adapter makes one, so it can't be earlier than the time
  // read just before the call.
  it('stamps a soft delete with the current time', async () => {
    replies(ok([{ id: 'a' }]));
    const before = Date.now();
    await update({ id: 'a', deleted: true });
    const sent = writes()[0].body as Row;
    expect(sent.deleted).toBe(true);
    expect(Date.parse(sent.updated_at as string)).toBeGreaterThanOrEqual(before);
  });

  // `sent` is whether the update's body has the flag at all, `upserted` the value the fall-back
  // writes. With `deleted: true` the title keeps the change from counting as a bare soft delete,
  // so a missing row is still upserted.
  it.each([
    { deleted: false, sent: false, upserted: false },
    { deleted: null, sent: false, upserted: null },
    { deleted: true, sent: true, upserted: true },
  ])(
    'an edit with deleted $deleted never clears the flag, but the upsert of a missing row carries it',
    async ({ deleted, sent, upserted }) => {
      replies(ok([{ id: 'a' }]));
      await update({ id: 'a', title: 'stale copy', deleted });
      expect('deleted' in (writes()[0].body as Row)).toBe(sent);
      replies(ok([]), ok({ id: 'b' }));
      await update({ id: 'b', title: 'new here', deleted });
      // Index 2, because the log runs on through the test: the update of `a`, the update of `b`
      // that matched nothing, then the upsert of `b`.
      expect(writes()[2]).toMatchObject({ op: 'upsert', body: { deleted: upserted } });
    },
  );

  // An empty result without an error and the PGRST116 code both count as a missing row. The upsert
  // may be creating the row, so it must carry the otherwise excluded `content`; the resolved row
  // still leaves it out.
  it.each([
    { name: 'no row came back', first: ok([]) },
    { name: 'the backend said PGRST116', first: fail('PGRST116') },
  ])('upserts the full row, text included, when $name', async ({ first }) => {
    replies(first, ok({ id: 'a', content: 'mine', title: 'T' }));
    const result = await update({ id: 'a', content: 'mine', title: 'T' });
    expect(writes()[1]).toMatchObject({
      op: 'upsert',
      body: { content: 'mine' },
      options: { onConflict: 'id' },
    });
    expect(result).toEqual({ id: 'a', title: 'T' });
  });

  // The repeat is again an update, and excluded columns are removed from the fixer's result too,
  // so a fixer can't bring `content` back.
  it('repeats with the fixer on a foreign-key error', async () => {
    replies(fail('23503'), ok([{ id: 'a', list_id: null }]));
    await expect(update({ id: 'a', list_id: 'gone', content: 'x' })).resolves.toEqual({
      id: 'a',
      list_id: null,
    });
    expect(writes()[1]).toMatchObject({ op: 'update', body: { list_id: null } });
    expect(writes()[1].body).not.toHaveProperty('content');
  });

  // Only `id`, `deleted` and `updated_at` may be present for this path. An upsert here would
  // create a row just to mark it deleted.
  it('a soft delete of a row the table never had is done, with no upsert and no warning', async () => {
    replies(ok([]));
    await expect(update({ id: 'a', deleted: true })).resolves.toBeUndefined();
    expect(writes().map((call) => call.op)).toEqual(['update']);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('throws the backend message on other errors', async () => {
    replies(fail('42501', 'new row violates row-level security policy'));
    await expect(update({ id: 'a' })).rejects.toThrow('new row violates row-level security policy');
  });
});
