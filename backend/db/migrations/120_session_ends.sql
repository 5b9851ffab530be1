-- Every server keeps a short memory of the sessions it found alive; an ended session is announced
-- so that each of them forgets it at once and closes the realtime channels opened with it. Rows
-- deleted with their user (an account removed) are announced too.
create or replace function lumeko_private.announce_session_end() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  perform pg_notify('lumeko_session_ended', old.id::text);
  return null;
end
$$;
revoke all on function lumeko_private.announce_session_end() from public;

create trigger announce_session_end
  after delete on auth.sessions
  for each row execute function lumeko_private.announce_session_end();
