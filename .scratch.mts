import { openTestDatabase } from './backend/test/harness.ts';
const { db, close } = await openTestDatabase();
const { rows } = await db.query<{ id: string }>("insert into auth.users (email) values ('s@example.test') returning id");
await db.query(`insert into lumeko_articles (user_id, title, content, status) select $1, 'T ' || n, 'text ' || n, 'ready' from generate_series(1, 10000) n`, [rows[0].id]);
const show = async (q: string, p: unknown[]) => { const r = await db.query<{ 'QUERY PLAN': string }>(`explain analyze ${q}`, p); console.log(r.rows.map((x) => x['QUERY PLAN']).filter((l) => !/Buffers|Index Searches|Storage/.test(l)).join('\n')); };
await show(`select q.id, q.seq::text as seq, a.user_id, a.title as text
   from (select id, seq from lumeko_private.embedding_queue where target = $1 order by seq limit 50) q
   left join lateral (select a.user_id, a.title from lumeko_articles a where a.id = q.id and a.status = 'ready' and not a.deleted) a on true
  order by q.seq`, ['article']);
const ids = (await db.query<{ id: string; user_id: string }>('select id, user_id from lumeko_articles limit 50')).rows;
await show(`select v.id from jsonb_to_recordset($1::jsonb) v(id uuid, user_id uuid, embedding jsonb) join lumeko_articles a on a.id = v.id`, [JSON.stringify(ids.map((r) => ({ ...r, embedding: [1] })))]);
await db.query('delete from lumeko_private.embedding_queue');
const t = performance.now(); await db.query('vacuum lumeko_private.embedding_queue'); console.log('vacuum', performance.now() - t);
const t2 = performance.now(); await db.query('vacuum lumeko_private.embedding_queue'); console.log('vacuum empty', performance.now() - t2);
await close();
