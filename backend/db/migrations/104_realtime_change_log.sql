-- Several servers may follow one database, so the outbox becomes a log that every server reads
-- in full. A server's cursor is a snapshot: the changes it has handled are those of the
-- transactions committed in it. Ids are handed out before commit, so a cursor of ids alone
-- would skip a change whose transaction commits after a later one was read.
truncate lumeko_private.realtime_changes;
alter table lumeko_private.realtime_changes add column xid xid8 not null default pg_current_xact_id();
create index realtime_changes_xid on lumeko_private.realtime_changes (xid);

-- The servers following the log. A change is trimmed once its transaction is older than every
-- live server's horizon (the oldest transaction still running when that server last read).
create table lumeko_private.realtime_servers (
  id uuid primary key,
  horizon xid8 not null,
  seen_at timestamptz not null default now()
);
revoke all on lumeko_private.realtime_servers from public;

-- A wake-up without payload: PostgreSQL folds equal notifications of one transaction into one,
-- so a statement touching a thousand rows wakes each server once.
create or replace function lumeko_private.realtime_capture() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
declare
  -- tg_argv is null, not empty, when the trigger has no arguments.
  omitted text[] := coalesce(tg_argv, '{}');
  new_image jsonb;
  old_image jsonb;
begin
  if tg_op = 'DELETE' then
    old_image := to_jsonb(old) - omitted;
  else
    new_image := to_jsonb(new) - omitted;
  end if;
  insert into lumeko_private.realtime_changes (schema_name, table_name, type, record, old_record)
    values (tg_table_schema, tg_table_name, tg_op, new_image, old_image);
  perform pg_notify('lumeko_realtime', '');
  return null;
end
$$;

-- Client broadcasts travel between servers by NOTIFY; one too large for a notification waits
-- here for the other servers to read it.
create table lumeko_private.realtime_broadcasts (
  id bigserial primary key,
  message text not null,
  sent_at timestamptz not null default now()
);
revoke all on lumeko_private.realtime_broadcasts from public;

-- Who could see a row through a shared list, for realtime's fan-out to skip the row rules of
-- everyone else. Each key names a list or an article the row hangs on; the answer holds, of
-- p_users, the people of that list, or the article's owner and the people of every list it is in.
create or replace function lumeko_private.realtime_list_audience(p_keys jsonb, p_users uuid[])
  returns table (ord int, user_id uuid)
  language sql
  stable
  set search_path = pg_catalog, public
as $$
  with keys as (
    select (k ->> 'ord')::int as ord, k ->> 'kind' as kind, (k ->> 'id')::uuid as id
      from jsonb_array_elements(p_keys) k
  ),
  lists as (
    select ord, id as list_id from keys where kind = 'list'
    union
    select keys.ord, al.list_id from keys join lumeko_article_lists al on al.article_id = keys.id
     where keys.kind = 'article'
  ),
  people as (
    select lists.ord, l.user_id from lists join lumeko_lists l on l.id = lists.list_id
    union
    select lists.ord, m.user_id from lists join lumeko_list_members m on m.list_id = lists.list_id
    union
    select keys.ord, a.user_id from keys join lumeko_articles a on a.id = keys.id where keys.kind = 'article'
  )
  select ord, user_id from people where user_id = any (p_users)
$$;
revoke all on function lumeko_private.realtime_list_audience(jsonb, uuid[]) from public;
