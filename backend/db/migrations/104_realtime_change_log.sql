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

-- Who of p_users could see someone else's row, for realtime's fan-out to spare everyone else the
-- row rules: the people of a list (p_lists), of the lists holding an article (p_articles), or an
-- article's owner (p_owned). Found from the readers' side: they are few, and so are their lists.
create or replace function lumeko_private.realtime_audience(
  p_lists uuid[], p_articles uuid[], p_owned uuid[], p_users uuid[]
) returns table (kind text, id uuid, user_id uuid)
  language sql
  stable
  set search_path = pg_catalog, public
as $$
  with their_lists as (
    select l.id as list_id, l.user_id from lumeko_lists l where l.user_id = any (p_users)
    union
    select m.list_id, m.user_id from lumeko_list_members m where m.user_id = any (p_users)
  )
  select 'list', t.list_id, t.user_id from their_lists t where t.list_id = any (p_lists)
  union
  select 'article', al.article_id, t.user_id
    from their_lists t join lumeko_article_lists al on al.list_id = t.list_id
   where al.article_id = any (p_articles)
  union
  select 'owner', a.id, a.user_id from lumeko_articles a where a.id = any (p_owned) and a.user_id = any (p_users)
$$;
revoke all on function lumeko_private.realtime_audience(uuid[], uuid[], uuid[], uuid[]) from public;
