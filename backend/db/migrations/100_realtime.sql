-- Realtime change capture. Every row change of a published table is written to an outbox
-- and announced by NOTIFY, which PostgreSQL delivers only after commit. The notification
-- carries just the outbox id, so rows of any size get through; the realtime server reads
-- and deletes the outbox rows as it fans them out.

create table lumeko_private.realtime_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null check (type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  changed_at timestamptz not null default clock_timestamp()
);
revoke all on lumeko_private.realtime_changes from public;

-- Trigger arguments name columns that never go out (large texts such as article bodies).
-- UPDATE keeps no old image: the server sends the key, and the whole old row only on DELETE.
create or replace function lumeko_private.realtime_capture() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
declare
  change_id bigint;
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
    values (tg_table_schema, tg_table_name, tg_op, new_image, old_image)
    returning id into change_id;
  perform pg_notify('lumeko_realtime', change_id::text);
  return null;
end
$$;

-- Tables whose rows never go out: settings hold third-party secrets; the others are read
-- only by their owner through plain requests and change too often to be worth an outbox row.
create or replace function lumeko_private.realtime_is_published(table_name text) returns boolean
  language sql
  immutable
as $$
  select table_name like 'lumeko\_%'
    and table_name not in ('lumeko_user_settings', 'lumeko_reading_activity', 'lumeko_weekly_reports', 'lumeko_shared_articles')
$$;

create or replace function lumeko_private.realtime_publish(target regclass) returns void
  language plpgsql
  set search_path = pg_catalog
as $$
declare
  omitted text := '';
begin
  if exists (select 1 from pg_trigger where tgrelid = target and tgname = 'lumeko_realtime') then
    return;
  end if;
  if (select relname from pg_class where oid = target) = 'lumeko_articles' then
    omitted := quote_literal('content');
  end if;
  execute format(
    'create trigger lumeko_realtime after insert or update or delete on %s for each row execute function lumeko_private.realtime_capture(%s)',
    target, omitted);
end
$$;

-- Run by this migration and again at every server start, after all migrations.
create or replace function lumeko_private.realtime_publish_all() returns void
  language plpgsql
  set search_path = pg_catalog
as $$
declare
  t regclass;
begin
  for t in
    select c.oid::regclass from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p') and lumeko_private.realtime_is_published(c.relname)
  loop
    perform lumeko_private.realtime_publish(t);
  end loop;
end
$$;

revoke all on function lumeko_private.realtime_publish(regclass), lumeko_private.realtime_publish_all() from public;

select lumeko_private.realtime_publish_all();

-- Tables made later (by later migrations or at run time) are published as they are created.
create or replace function lumeko_private.realtime_on_create_table() returns event_trigger
  language plpgsql
  set search_path = pg_catalog
as $$
declare
  created record;
begin
  for created in
    select c.oid from pg_event_trigger_ddl_commands() d join pg_class c on c.oid = d.objid
    where d.object_type = 'table' and d.schema_name = 'public' and lumeko_private.realtime_is_published(c.relname)
  loop
    perform lumeko_private.realtime_publish(created.oid::regclass);
  end loop;
end
$$;

-- Event triggers need a superuser; without one the start-up pass still publishes new tables.
do $$
begin
  create event trigger lumeko_realtime_publish on ddl_command_end
    when tag in ('CREATE TABLE')
    execute function lumeko_private.realtime_on_create_table();
exception when insufficient_privilege then
  raise notice 'realtime: no event trigger (needs a superuser); tables are published at start-up';
end
$$;

-- Broadcasts from the server's own code or SQL, delivered to channels after commit.
create or replace function lumeko_private.realtime_broadcast(topic text, event text, payload jsonb default '{}')
  returns void
  language sql
as $$
  select pg_notify('lumeko_realtime_broadcast', jsonb_build_object('topic', topic, 'event', event, 'payload', payload)::text)
$$;
revoke all on function lumeko_private.realtime_broadcast(text, text, jsonb) from public;
grant execute on function lumeko_private.realtime_broadcast(text, text, jsonb) to service_role;
