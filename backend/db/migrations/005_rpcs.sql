-- RPCs. Each runs as the owner and binds every user id to auth.uid(): a p_user_id that names
-- the caller must be the caller, and other users are reached only through a shared list.

create or replace function lumeko_private.require_caller(p_user_id uuid) returns uuid
  language plpgsql stable
as $$
declare me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_user_id is not null and p_user_id <> me then
    raise exception 'p_user_id must be the caller' using errcode = '42501';
  end if;
  return me;
end
$$;

create or replace function lumeko_private.current_hour() returns timestamptz
  language sql stable
as $$ select date_trunc('hour', now() at time zone 'UTC') at time zone 'UTC' $$;

create or replace function lumeko_private.display_name(p_meta jsonb, p_email text) returns text
  language sql immutable
as $$
  select coalesce(nullif(p_meta ->> 'username', ''), nullif(p_meta ->> 'name', ''), split_part(p_email, '@', 1))
$$;

create or replace function lumeko_private.public_meta(p_meta jsonb) returns jsonb
  language sql immutable
as $$
  select jsonb_strip_nulls(jsonb_build_object(
    'username', p_meta -> 'username', 'name', p_meta -> 'name', 'avatar_url', p_meta -> 'avatar_url'))
$$;

-- Counts one hit in the current minute; false once the limit is reached.
create or replace function lumeko_private.take_rate_limit(p_bucket text, p_limit integer) returns boolean
  language plpgsql
as $$
declare n_hits integer;
begin
  delete from lumeko_private.rate_limits where window_start < now() - interval '10 minutes';
  insert into lumeko_private.rate_limits as r (bucket, window_start, hits)
    values (p_bucket, date_trunc('minute', now()), 1)
    on conflict (bucket, window_start) do update set hits = r.hits + 1
    returning r.hits into n_hits;
  return n_hits <= p_limit;
end
$$;

create or replace function lumeko_private.shares_list(p_a uuid, p_b uuid) returns boolean
  language sql stable
as $$
  select exists (
    select 1 from (
      select id as list_id from public.lumeko_lists where user_id = p_a
      union select list_id from public.lumeko_list_members where user_id = p_a
    ) mine
    where lumeko_private.is_list_member(mine.list_id, p_b)
  )
$$;

create or replace function public.get_user_info(p_user_id uuid)
  returns table (email text, raw_user_meta_data jsonb)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare me uuid := auth.uid();
begin
  if me is null or not (p_user_id = me or lumeko_private.shares_list(me, p_user_id)) then
    return;
  end if;
  return query
    select u.email, lumeko_private.public_meta(u.raw_user_meta_data) from auth.users u where u.id = p_user_id;
end
$$;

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
  return query
    select u.id, u.email, lumeko_private.public_meta(u.raw_user_meta_data)
    from auth.users u where lower(u.email) = lower(trim(p_email)) limit 1;
end
$$;

create or replace function public.lumeko_get_shared_list_ids(p_user_id uuid)
  returns table (list_id uuid)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare me uuid := lumeko_private.require_caller(p_user_id);
begin
  return query
    select l.id from lumeko_lists l
    where not l.deleted
      and lumeko_private.is_list_member(l.id, me)
      and (select count(*) from lumeko_list_members m where m.list_id = l.id) >= 2;
end
$$;

create or replace function public.lumeko_get_list_members(p_list_id uuid)
  returns table (id uuid, user_id uuid, role text, share_progress boolean, email text, user_meta jsonb, created_at timestamptz)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
begin
  if not lumeko_private.is_list_member(p_list_id, auth.uid()) then
    return;
  end if;
  return query
    select m.id, m.user_id, m.role, m.share_progress, u.email,
      lumeko_private.public_meta(u.raw_user_meta_data), m.created_at::timestamptz
    from lumeko_list_members m join auth.users u on u.id = m.user_id
    where m.list_id = p_list_id
    order by (m.role = 'owner') desc, m.created_at;
end
$$;

create or replace function public.lumeko_get_user_progress_for_list(p_user_id uuid, p_list_id uuid)
  returns table (article_id uuid, read_indices integer[], total_blocks integer)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare me uuid := lumeko_private.require_caller(null);
begin
  if not lumeko_private.is_list_member(p_list_id, me) then
    return;
  end if;
  if p_user_id <> me and not exists (
    select 1 from lumeko_list_members m where m.list_id = p_list_id and m.user_id = p_user_id and m.share_progress
  ) then
    return;
  end if;
  return query
    select p.article_id, p.read_indices, p.total_blocks
    from lumeko_reading_progress p
    where p.user_id = p_user_id and not p.deleted
      and p.article_id in (select al.article_id from lumeko_article_lists al where al.list_id = p_list_id);
end
$$;

create or replace function public.lumeko_get_list_activities(p_list_id uuid, p_limit integer default 50, p_hide_self boolean default false)
  returns table (
    activity_type text, activity_id uuid, user_id uuid, username text, article_id uuid,
    article_title text, exact_text text, block_count integer, created_at timestamptz
  )
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare me uuid := lumeko_private.require_caller(null);
begin
  if not lumeko_private.is_list_member(p_list_id, me) then
    return;
  end if;
  return query
    with members as (
      select l.user_id, coalesce(m.share_progress, false) as share_progress
        from lumeko_lists l left join lumeko_list_members m on m.list_id = l.id and m.user_id = l.user_id
        where l.id = p_list_id
      union
      select m.user_id, m.share_progress from lumeko_list_members m where m.list_id = p_list_id
    ),
    actors as (
      select mb.user_id, bool_or(mb.share_progress) as share_progress from members mb group by mb.user_id
    ),
    linked as (select al.article_id from lumeko_article_lists al where al.list_id = p_list_id),
    feed as (
      select 'highlight'::text as kind, h.id, h.user_id as actor, h.article_id as art, h.exact_text as txt,
          null::integer as blocks, h.created_at::timestamptz as at
        from lumeko_highlights h
        where not h.deleted and h.article_id in (select * from linked)
      union all
      select 'comment', c.id, c.user_id, c.article_id, c.content, null, c.created_at
        from lumeko_comments c
        where not c.deleted and c.article_id in (select * from linked)
      union all
      select 'archive', p.id, p.user_id, p.article_id, null, null, coalesce(p.last_updated, p.updated_at)
        from lumeko_reading_progress p join actors ac on ac.user_id = p.user_id and ac.share_progress
        where p.is_archived and not p.deleted and p.article_id in (select * from linked)
      union all
      select 'add_article', al.id, al.added_by, al.article_id, null, null, al.created_at
        from lumeko_article_lists al where al.list_id = p_list_id
      union all
      select 'join', m.id, m.user_id, null, null, null, m.created_at
        from lumeko_list_members m where m.list_id = p_list_id and m.role = 'member'
      union all
      select 'reading', r.id, r.user_id, r.article_id, null, r.block_count, r.hour_bucket
        from lumeko_reading_activity r join actors ac on ac.user_id = r.user_id and ac.share_progress
        where r.block_count > 0 and r.article_id in (select * from linked)
    )
    select f.kind, f.id, f.actor, lumeko_private.display_name(u.raw_user_meta_data, u.email), f.art,
      case when f.kind = 'join' then l.name else a.title end, f.txt, f.blocks, f.at
    from feed f
    join actors ac on ac.user_id = f.actor
    join auth.users u on u.id = f.actor
    left join lumeko_articles a on a.id = f.art
    left join lumeko_lists l on l.id = p_list_id
    where not (coalesce(p_hide_self, false) and f.actor = me)
    order by f.at desc
    limit least(greatest(coalesce(p_limit, 50), 0), 200);
end
$$;

create or replace function public.lumeko_log_block_read(p_article_id uuid, p_block_index integer)
  returns void
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := lumeko_private.require_caller(null);
  bucket timestamptz := lumeko_private.current_hour();
  added integer;
begin
  if not lumeko_private.can_read_article(p_article_id, me) then
    raise exception 'Article not accessible' using errcode = '42501';
  end if;
  insert into lumeko_private.block_reads (user_id, article_id, block_index, hour_bucket)
    values (me, p_article_id, p_block_index, bucket)
    on conflict do nothing;
  get diagnostics added = row_count;
  if added > 0 then
    insert into lumeko_reading_activity as r (user_id, article_id, hour_bucket, block_count)
      values (me, p_article_id, bucket, 1)
      on conflict (user_id, article_id, hour_bucket) do update set block_count = r.block_count + 1;
  end if;
end
$$;

create or replace function public.lumeko_log_block_unread(p_article_id uuid, p_block_index integer)
  returns void
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := lumeko_private.require_caller(null);
  counted_in timestamptz;
begin
  delete from lumeko_private.block_reads b
    where b.user_id = me and b.article_id = p_article_id and b.block_index = p_block_index
    returning b.hour_bucket into counted_in;
  if counted_in is not null then
    update lumeko_reading_activity r set block_count = greatest(r.block_count - 1, 0)
      where r.user_id = me and r.article_id = p_article_id and r.hour_bucket = counted_in;
  end if;
end
$$;

create or replace function public.lumeko_reset_article_activity(p_article_id uuid)
  returns void
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare me uuid := lumeko_private.require_caller(null);
begin
  delete from lumeko_private.block_reads b where b.user_id = me and b.article_id = p_article_id;
end
$$;

create or replace function public.lumeko_increment_reading_time(p_article_id uuid, p_seconds integer)
  returns void
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := lumeko_private.require_caller(null);
  seconds integer := least(greatest(coalesce(p_seconds, 0), 0), 300);
begin
  if not lumeko_private.can_read_article(p_article_id, me) then
    raise exception 'Article not accessible' using errcode = '42501';
  end if;
  insert into lumeko_reading_activity as r (user_id, article_id, hour_bucket, reading_seconds)
    values (me, p_article_id, lumeko_private.current_hour(), seconds)
    on conflict (user_id, article_id, hour_bucket) do update set reading_seconds = r.reading_seconds + seconds;
end
$$;

create or replace function public.lumeko_upsert_read_session(
  p_article_id uuid, p_engaged_seconds integer, p_blocks_read_count integer, p_total_blocks integer
)
  returns void
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := lumeko_private.require_caller(null);
  session_id uuid;
begin
  -- Engaged time only grows within one opening, so a smaller value starts a new session.
  select s.id into session_id from lumeko_private.read_sessions s
    where s.user_id = me and s.article_id = p_article_id
      and s.last_seen_at > now() - interval '30 minutes'
      and s.engaged_seconds <= coalesce(p_engaged_seconds, 0)
    order by s.last_seen_at desc limit 1;
  if session_id is null then
    insert into lumeko_private.read_sessions (user_id, article_id, engaged_seconds, blocks_read_count, total_blocks)
      values (me, p_article_id, coalesce(p_engaged_seconds, 0), coalesce(p_blocks_read_count, 0), coalesce(p_total_blocks, 0));
  else
    update lumeko_private.read_sessions set
      engaged_seconds = coalesce(p_engaged_seconds, 0),
      blocks_read_count = coalesce(p_blocks_read_count, 0),
      total_blocks = coalesce(p_total_blocks, 0),
      last_seen_at = now()
    where id = session_id;
  end if;
end
$$;

-- Anonymous readers count too, at most once per token, client address and minute. The REST
-- layer passes the address in the setting request.client_ip.
create or replace function public.increment_lumeko_shared_article_view_count(p_share_token text)
  returns void
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare client text := coalesce(nullif(current_setting('request.client_ip', true), ''), 'unknown');
begin
  if not exists (select 1 from lumeko_shared_articles s where s.share_token = p_share_token and not s.is_revoked) then
    return;
  end if;
  if lumeko_private.take_rate_limit('view:' || p_share_token || ':' || client, 1) then
    update lumeko_shared_articles set view_count = view_count + 1
      where share_token = p_share_token and not is_revoked;
  end if;
end
$$;

create or replace function lumeko_private.vector_text(p_embedding real[]) returns text
  language sql immutable
as $$
  select '[' || array_to_string(array(select round(x::numeric, 6)::text from unnest(p_embedding) x), ',') || ']'
$$;

create or replace function public.lumeko_get_article_embeddings(p_user_id uuid, p_limit integer default 300)
  returns table (article_id uuid, embedding text)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare me uuid := lumeko_private.require_caller(p_user_id);
begin
  return query
    select e.article_id, lumeko_private.vector_text(e.embedding)
    from lumeko_private.article_embeddings e
    join lumeko_articles a on a.id = e.article_id
    where not a.deleted and a.status = 'ready' and lumeko_private.can_read_article(a.id, me)
    order by a.created_at desc
    limit least(greatest(coalesce(p_limit, 300), 0), 1000);
end
$$;

create or replace function public.lumeko_get_deck_card_embeddings(p_user_id uuid, p_deck_id uuid, p_limit integer default 1000)
  returns table (card_id uuid, embedding text)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare me uuid := lumeko_private.require_caller(p_user_id);
begin
  if not exists (select 1 from lumeko_decks d where d.id = p_deck_id and d.user_id = me) then
    return;
  end if;
  return query
    select e.card_id, lumeko_private.vector_text(e.embedding)
    from lumeko_private.card_embeddings e
    join lumeko_cards c on c.id = e.card_id
    where c.deck_id = p_deck_id and c.user_id = me and not c.deleted
    order by c.created_at desc
    limit least(greatest(coalesce(p_limit, 1000), 0), 1000);
end
$$;

revoke all on all functions in schema public from public;
revoke all on all functions in schema lumeko_private from public;
grant execute on all functions in schema public to authenticated, service_role;
grant execute on function public.increment_lumeko_shared_article_view_count(text) to anon;
