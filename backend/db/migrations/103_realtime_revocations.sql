-- Visibility is also lost when an article leaves a shared list or the list is deleted, not only
-- when a member leaves. The realtime server asks, for the list (and the one article, when given),
-- which rows were shared through it and who shares it, and sends a DELETE to each of those people
-- for every row they can no longer select.
drop function lumeko_private.realtime_rows_shared_through_list(uuid);

create or replace function lumeko_private.realtime_rows_shared_through_list(p_list_id uuid, p_article_id uuid)
  returns table (table_name text, image jsonb)
  language sql
  stable
  set search_path = pg_catalog, public
as $$
  with articles as (
    select p_article_id as article_id where p_article_id is not null
    union
    select al.article_id from lumeko_article_lists al where al.list_id = p_list_id and p_article_id is null
  )
  select 'lumeko_lists', to_jsonb(l) from lumeko_lists l where l.id = p_list_id and p_article_id is null
  union all
  select 'lumeko_article_lists', to_jsonb(al) from lumeko_article_lists al
    where al.list_id = p_list_id and p_article_id is null
  union all
  -- Article bodies never go out over realtime (the capture trigger leaves them out too).
  select 'lumeko_articles', to_jsonb(a) - 'content' from lumeko_articles a where a.id in (select article_id from articles)
  union all
  select 'lumeko_highlights', to_jsonb(h) from lumeko_highlights h where h.article_id in (select article_id from articles)
  union all
  select 'lumeko_comments', to_jsonb(c) from lumeko_comments c where c.article_id in (select article_id from articles)
  union all
  select 'lumeko_translations', to_jsonb(t) from lumeko_translations t where t.article_id in (select article_id from articles)
  union all
  select 'lumeko_article_audio', to_jsonb(x) from lumeko_article_audio x where x.article_id in (select article_id from articles)
$$;

create or replace function lumeko_private.realtime_list_people(p_list_id uuid) returns setof uuid
  language sql
  stable
  set search_path = pg_catalog, public
as $$
  select user_id from lumeko_lists where id = p_list_id
  union
  select user_id from lumeko_list_members where list_id = p_list_id
$$;

revoke all on function lumeko_private.realtime_rows_shared_through_list(uuid, uuid), lumeko_private.realtime_list_people(uuid)
  from public;
