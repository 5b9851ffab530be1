// Many users' libraries made in bulk, straight in SQL as the owner: a million articles through
// REST would take hours. Triggers are off while it runs, as in a restore.
import type { Database } from '../../../backend/db/database.ts';

const ARTICLES_PER_USER = 10;
// Every tenth of those users shares a list of their articles with the next one.
const SHARING_EVERY = 10;
const BATCH = 50_000;

/** Adds `articles` articles of other users (ten each, some on lists shared among them). */
export async function seedOtherLibraries(db: Database, articles: number, tag = 'other') {
  const users = Math.ceil(articles / ARTICLES_PER_USER);
  await db.transaction(async (tx) => {
    await tx.query("set local session_replication_role = 'replica'");
    for (let from = 1; from <= users; from += BATCH) {
      const to = Math.min(users, from + BATCH - 1);
      await tx.query(
        `insert into auth.users (email, email_confirmed_at)
         select $3 || '-' || g || '@bench.test', now() from generate_series($1::int, $2::int) g`,
        [from, to, tag],
      );
    }
    await tx.query(
      `insert into public.lumeko_articles (user_id, title, url, excerpt, site_name, status, content, tags)
       select u.id, 'Article ' || n || ' of ' || u.email, 'https://example.test/' || u.id || '/' || n,
              'An excerpt of a couple of sentences, the way processing writes it for the list.',
              'Bench', 'ready', repeat('A paragraph of the article. ', 20), array['bench']
         from auth.users u cross join generate_series(1, $1::int) n
        where u.email like $2`,
      [ARTICLES_PER_USER, `${tag}-%@bench.test`],
    );
    await tx.query(
      `with sharers as (
         select id, row_number() over (order by id) as r from auth.users where email like $1
       ), made as (
         insert into public.lumeko_lists (user_id, name)
         select id, 'Shared' from sharers where r % $2 = 0 returning id, user_id
       )
       insert into public.lumeko_list_members (list_id, user_id, role)
       select id, user_id, 'owner' from made`,
      [`${tag}-%@bench.test`, SHARING_EVERY],
    );
    await tx.query(
      `insert into public.lumeko_list_members (list_id, user_id, role)
       select l.id, next.id, 'member'
         from public.lumeko_lists l join auth.users o on o.id = l.user_id and o.email like $1
        cross join lateral (
          select u.id from auth.users u where u.email like $1 and u.id > l.user_id order by u.id limit 1
        ) next`,
      [`${tag}-%@bench.test`],
    );
    await tx.query(
      `insert into public.lumeko_article_lists (article_id, list_id, added_by)
       select a.id, l.id, l.user_id
         from public.lumeko_lists l join public.lumeko_articles a on a.user_id = l.user_id
         join auth.users o on o.id = l.user_id and o.email like $1`,
      [`${tag}-%@bench.test`],
    );
  });
  // What autovacuum does on a server after a load like this.
  await db.query('analyze');
}
