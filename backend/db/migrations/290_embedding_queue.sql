-- What the background embeddings still have to do, kept by the writes themselves: finding it
-- by joining every article and card to its embedding cost a scan of everyone's rows every few
-- seconds, however little was waiting. One row per thing to embed: 'article' (an article's
-- vector), 'passages' (its quotable blocks) and 'card'. A write that outdates a queued row
-- moves it to the back with a new seq, so a sweep that read the old one leaves it queued.
create sequence if not exists lumeko_private.embedding_queue_seq;
create table if not exists lumeko_private.embedding_queue (
  target text not null check (target in ('article', 'passages', 'card')),
  id uuid not null,
  seq bigint not null default nextval('lumeko_private.embedding_queue_seq'),
  primary key (target, id)
);
create index if not exists embedding_queue_next on lumeko_private.embedding_queue (target, seq);

-- The embedder each target's vectors are made by now. A sweep with another one queues every row
-- not made by it (and, the first time, everything not embedded yet) once, not on every sweep.
create table if not exists lumeko_private.embedding_kinds (
  target text primary key check (target in ('article', 'passages', 'card')),
  kind text not null
);
grant all on lumeko_private.embedding_queue, lumeko_private.embedding_kinds to service_role;
grant usage on sequence lumeko_private.embedding_queue_seq to service_role;

-- Articles: the vector is made from the title and text, so only their change (or the article
-- becoming ready, restored or another user's) outdates it. Stored passages are matched to the
-- article's updated_at, so any write outdates those; they are queued once a service has made any.
create or replace function lumeko_private.queue_article_embeddings() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  passages boolean := exists (select 1 from lumeko_private.embedding_kinds where target = 'passages');
begin
  if tg_op = 'INSERT' then
    insert into lumeko_private.embedding_queue (target, id)
    select t.target, n.id
      from new_rows n cross join (values ('article'), ('passages')) t(target)
     where n.status = 'ready' and not n.deleted and (t.target = 'article' or passages)
    on conflict (target, id) do update set seq = excluded.seq;
  else
    insert into lumeko_private.embedding_queue (target, id)
    select t.target, n.id
      from new_rows n join old_rows o on o.id = n.id
      cross join (values ('article'), ('passages')) t(target)
     where n.status = 'ready' and not n.deleted
       and case t.target
             when 'passages' then passages
             else o.status <> 'ready' or o.deleted
               or (n.title, n.content, n.user_id) is distinct from (o.title, o.content, o.user_id)
           end
    on conflict (target, id) do update set seq = excluded.seq;
  end if;
  return null;
end
$$;

-- Cards: front and back make the vector, and it is stored with the card's deck and owner.
create or replace function lumeko_private.queue_card_embeddings() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  if tg_op = 'INSERT' then
    insert into lumeko_private.embedding_queue (target, id)
    select 'card', n.id from new_rows n where not n.deleted
    on conflict (target, id) do update set seq = excluded.seq;
  else
    insert into lumeko_private.embedding_queue (target, id)
    select 'card', n.id
      from new_rows n join old_rows o on o.id = n.id
     where not n.deleted
       and (o.deleted or (n.front, n.back, n.deck_id, n.user_id) is distinct from (o.front, o.back, o.deck_id, o.user_id))
    on conflict (target, id) do update set seq = excluded.seq;
  end if;
  return null;
end
$$;

revoke all on function lumeko_private.queue_article_embeddings(), lumeko_private.queue_card_embeddings()
  from public;
-- Trigger functions run as the writer; they must stay callable.
grant execute on function lumeko_private.queue_article_embeddings(), lumeko_private.queue_card_embeddings()
  to anon, authenticated, service_role;

-- Once per statement, not per row: imports write thousands of rows at a time.
drop trigger if exists queue_embeddings_insert on public.lumeko_articles;
create trigger queue_embeddings_insert after insert on public.lumeko_articles
  referencing new table as new_rows
  for each statement execute function lumeko_private.queue_article_embeddings();
drop trigger if exists queue_embeddings_update on public.lumeko_articles;
create trigger queue_embeddings_update after update on public.lumeko_articles
  referencing old table as old_rows new table as new_rows
  for each statement execute function lumeko_private.queue_article_embeddings();
drop trigger if exists queue_embeddings_insert on public.lumeko_cards;
create trigger queue_embeddings_insert after insert on public.lumeko_cards
  referencing new table as new_rows
  for each statement execute function lumeko_private.queue_card_embeddings();
drop trigger if exists queue_embeddings_update on public.lumeko_cards;
create trigger queue_embeddings_update after update on public.lumeko_cards
  referencing old table as old_rows new table as new_rows
  for each statement execute function lumeko_private.queue_card_embeddings();

-- Queues every row of `p_target` that has no vector of kind `p_kind` or an older one than its
-- row, oldest change first, and records `p_kind` as the target's embedder. A full pass: run when
-- the embedder changes (and the first time), which re-embeds all of it anyway.
create or replace function lumeko_private.queue_embeddings_for_kind(p_target text, p_kind text) returns void
  language plpgsql
  set search_path = pg_catalog, public
as $$
begin
  if p_target = 'article' then
    insert into lumeko_private.embedding_queue (target, id)
    select 'article', a.id
      from lumeko_articles a left join lumeko_private.article_embeddings e on e.article_id = a.id
     where a.status = 'ready' and not a.deleted
       and (e.article_id is null or e.updated_at < a.updated_at or e.kind <> p_kind)
     order by a.updated_at
    on conflict (target, id) do nothing;
  elsif p_target = 'passages' then
    insert into lumeko_private.embedding_queue (target, id)
    select 'passages', a.id
      from lumeko_articles a left join lumeko_private.passage_embedding_sources s on s.article_id = a.id
     where a.status = 'ready' and not a.deleted
       and (s.article_id is null or s.article_updated_at < a.updated_at or s.kind <> p_kind)
     order by a.updated_at
    on conflict (target, id) do nothing;
  elsif p_target = 'card' then
    insert into lumeko_private.embedding_queue (target, id)
    select 'card', c.id
      from lumeko_cards c left join lumeko_private.card_embeddings e on e.card_id = c.id
     where not c.deleted and (e.card_id is null or e.updated_at < c.updated_at or e.kind <> p_kind)
     order by c.updated_at
    on conflict (target, id) do nothing;
  else
    raise exception 'unknown embedding target %', p_target;
  end if;
  insert into lumeko_private.embedding_kinds (target, kind) values (p_target, p_kind)
  on conflict (target) do update set kind = excluded.kind;
end
$$;
revoke all on function lumeko_private.queue_embeddings_for_kind(text, text) from public;
