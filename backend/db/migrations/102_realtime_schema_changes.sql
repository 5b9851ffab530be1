-- The realtime server keeps each published table's columns and row rules between batches;
-- this tells it, after commit, that the schema changed.
create or replace function lumeko_private.realtime_on_schema_change() returns event_trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  perform pg_notify('lumeko_realtime_schema', '');
end
$$;

do $$
begin
  create event trigger lumeko_realtime_schema on ddl_command_end
    execute function lumeko_private.realtime_on_schema_change();
exception when insufficient_privilege then
  raise notice 'realtime: no event trigger (needs a superuser); cached table rules expire after a few seconds';
end
$$;
