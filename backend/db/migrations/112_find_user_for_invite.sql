-- The e-mail lookup exists for inviting: only an owner of a list can invite, and the invite needs
-- the user's id and a name to confirm with, nothing of the profile beyond that.
create or replace function public.find_user_by_email(p_email text)
  returns table (id uuid, email text, raw_user_meta_data jsonb)
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare me uuid := lumeko_private.require_caller(null);
begin
  if not lumeko_private.take_rate_limit('find_user_by_email:' || me, 20) then
    raise exception 'Too many lookups, try again in a minute' using errcode = 'P0001';
  end if;
  if not exists (select 1 from lumeko_lists l where l.user_id = me and not l.deleted) then
    return;
  end if;
  return query
    select u.id, u.email, jsonb_build_object('username', lumeko_private.display_name(u.raw_user_meta_data, u.email))
    from auth.users u where lower(u.email) = lower(trim(p_email)) limit 1;
end
$$;
