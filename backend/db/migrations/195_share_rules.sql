-- Public share links: the record is read through one function that takes the token, the sharer's
-- name comes from the account's profile and never from its e-mail, and a revoke by the article's
-- owner ends every link of the article.

-- The profile name of a user (username, else name, else full name); an address-like value is none.
create or replace function lumeko_private.sharer_name(p_user_id uuid) returns text
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select case when position('@' in n) > 0 then null else n end
  from (
    select nullif(btrim(coalesce(
      nullif(btrim(u.raw_user_meta_data->>'username'), ''),
      nullif(btrim(u.raw_user_meta_data->>'name'), ''),
      u.raw_user_meta_data->>'full_name')), '') as n
    from auth.users u where u.id = p_user_id
  ) named
$$;
revoke all on function lumeko_private.sharer_name(uuid) from public;

-- Share tokens are the server's alone: 128 random bits, whatever the client sent.
create or replace function lumeko_private.guard_share() returns trigger
  language plpgsql
as $$
begin
  if tg_op = 'INSERT' then
    new.share_token := left(encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex'), 32);
    if coalesce(new.article_title, '') = '' then
      new.article_title := 'Untitled Article';
    end if;
    if current_user in ('anon', 'authenticated') then
      new.view_count := 0;
      new.is_revoked := false;
      new.revoked_at := null;
      new.sharer_display_name := lumeko_private.sharer_name(new.user_id);
    end if;
  elsif current_user in ('anon', 'authenticated') then
    -- A client may only revoke: every other column keeps its stored value.
    new := jsonb_populate_record(old, jsonb_strip_nulls(jsonb_build_object(
      'is_revoked', case when new.is_revoked then true end,
      'revoked_at', case when new.is_revoked then coalesce(new.revoked_at, old.revoked_at, now()) end,
      'updated_at', new.updated_at)));
  end if;
  return new;
end
$$;
grant execute on function lumeko_private.sharer_name(uuid) to authenticated, service_role;

-- The owner's revoke of one link ends every active link of the article, so none stays public.
create or replace function lumeko_private.revoke_article_shares() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  if new.is_revoked and not old.is_revoked and lumeko_private.owns_article(new.article_id, new.user_id) then
    update lumeko_shared_articles
      set is_revoked = true, revoked_at = coalesce(new.revoked_at, now()), updated_at = now()
      where article_id = new.article_id and not is_revoked and id <> new.id;
  end if;
  return null;
end
$$;
revoke all on function lumeko_private.revoke_article_shares() from public;
grant execute on function lumeko_private.revoke_article_shares() to authenticated, service_role;
create trigger revoke_article_shares after update of is_revoked on public.lumeko_shared_articles
  for each row execute function lumeko_private.revoke_article_shares();

-- A link resolves only while its sharer owns the live article; the name never shows an address.
create or replace view public.lumeko_shared_articles_with_content as
select
  s.share_token,
  s.is_revoked,
  jsonb_build_object(
    'title', a.title, 'url', a.url, 'site_name', a.site_name, 'content', a.content,
    'hidden_block_indices', a.hidden_block_indices, 'summary_status', a.summary_status,
    'summary_content', a.summary_content, 'summary_error', a.summary_error,
    'block_version', a.block_version, 'created_at', a.created_at
  ) as article,
  case when position('@' in coalesce(s.sharer_display_name, '')) > 0 then null
    else nullif(btrim(s.sharer_display_name), '') end as sharer_name,
  (select count(*) from public.lumeko_highlights h
     where h.article_id = s.article_id and h.user_id = s.user_id and not h.deleted)::integer as highlight_count,
  (select count(*) from public.lumeko_comments c
     where c.article_id = s.article_id and c.user_id = s.user_id and not c.deleted)::integer as comment_count,
  coalesce((select jsonb_agg(jsonb_build_object(
      'id', h.id, 'exact_text', h.exact_text, 'global_start', h.global_start, 'global_end', h.global_end,
      'prefix', h.prefix, 'suffix', h.suffix, 'block_index', h.block_index) order by h.global_start)
    from public.lumeko_highlights h
    where h.article_id = s.article_id and h.user_id = s.user_id and not h.deleted), '[]') as highlights,
  coalesce((select jsonb_agg(jsonb_build_object(
      'id', c.id, 'type', c.type, 'block_index', c.block_index, 'highlight_id', c.highlight_id,
      'content', c.content, 'is_pinned', c.is_pinned, 'created_at', c.created_at) order by c.created_at)
    from public.lumeko_comments c
    where c.article_id = s.article_id and c.user_id = s.user_id and not c.deleted), '[]') as comments,
  coalesce((select jsonb_agg(jsonb_build_object(
      'target_language', t.target_language, 'translations', t.translations) order by t.created_at)
    from public.lumeko_translations t
    where t.article_id = s.article_id and t.user_id = s.user_id and not t.deleted), '[]') as translations
from public.lumeko_shared_articles s
join public.lumeko_articles a on a.id = s.article_id and a.user_id = s.user_id and not a.deleted
where not s.is_revoked;

-- Neither the table nor the view can be listed by a client; the token is the only way in.
revoke select on public.lumeko_shared_articles_with_content from anon, authenticated;
revoke select on public.lumeko_shared_articles from anon;

create or replace function public.get_shared_article(p_token text)
  returns setof public.lumeko_shared_articles_with_content
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select v.* from lumeko_shared_articles_with_content v
  where p_token is not null and p_token <> '' and v.share_token = p_token
  limit 1
$$;
revoke all on function public.get_shared_article(text) from public;
grant execute on function public.get_shared_article(text) to anon, authenticated, service_role;

-- Views count only for links that resolve.
create or replace function public.increment_lumeko_shared_article_view_count(p_share_token text)
  returns void
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare client text := coalesce(nullif(current_setting('request.client_ip', true), ''), 'unknown');
begin
  if not exists (select 1 from lumeko_shared_articles_with_content v where v.share_token = p_share_token) then
    return;
  end if;
  if lumeko_private.take_rate_limit('view:' || p_share_token || ':' || client, 1) then
    update lumeko_shared_articles set view_count = view_count + 1
      where share_token = p_share_token and not is_revoked;
  end if;
end
$$;
