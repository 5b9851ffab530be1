-- A user's Zotero key and user id as the proxy uses them. The two settings rows only say that an
-- account is connected; the key itself never reaches a client role.
create table lumeko_private.zotero_credentials (
  user_id uuid primary key references auth.users (id) on delete cascade,
  zotero_user_id text not null,
  api_key text not null,
  updated_at timestamptz not null default now()
);
revoke all on lumeko_private.zotero_credentials from public;

-- Disconnecting soft-deletes the settings rows; the key goes with them at once.
create or replace function lumeko_private.forget_zotero_key() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, lumeko_private
as $$
begin
  if new.setting_key = 'zotero_api_key' and new.deleted and not old.deleted then
    delete from lumeko_private.zotero_credentials where user_id = new.user_id;
  end if;
  return new;
end
$$;
create trigger forget_zotero_key after update on public.lumeko_user_settings
  for each row execute function lumeko_private.forget_zotero_key();
