-- Every account names how it was created; one made without saying so is an e-mail account.
create or replace function lumeko_private.default_provider() returns trigger
  language plpgsql
as $$
begin
  if not (coalesce(new.raw_app_meta_data, '{}') ? 'provider') then
    new.raw_app_meta_data := coalesce(new.raw_app_meta_data, '{}') || '{"provider":"email","providers":["email"]}';
  end if;
  return new;
end
$$;
revoke all on function lumeko_private.default_provider() from public;
create trigger default_provider before insert on auth.users
  for each row execute function lumeko_private.default_provider();
