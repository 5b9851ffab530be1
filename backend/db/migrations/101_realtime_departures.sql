-- Rows a member may have seen only through a list: the list, its links, the linked articles and
-- the annotations on them. When a member leaves or is removed, the realtime server sends them a
-- DELETE for each of these rows they can no longer select, so their open devices drop them.
create or replace function lumeko_private.realtime_rows_shared_through_list(p_list_id uuid)
  returns table (table_name text, image jsonb)
  language sql
  stable
  set search_path = pg_catalog, public
as $$
  with linked as (select al.article_id from lumeko_article_lists al where al.list_id = p_list_id)
  select 'lumeko_lists', to_jsonb(l) from lumeko_lists l where l.id = p_list_id
  union all
  select 'lumeko_article_lists', to_jsonb(al) from lumeko_article_lists al where al.list_id = p_list_id
  union all
  -- Article bodies never go out over realtime (the capture trigger leaves them out too).
  select 'lumeko_articles', to_jsonb(a) - 'content' from lumeko_articles a where a.id in (select article_id from linked)
  union all
  select 'lumeko_highlights', to_jsonb(h) from lumeko_highlights h where h.article_id in (select article_id from linked)
  union all
  select 'lumeko_comments', to_jsonb(c) from lumeko_comments c where c.article_id in (select article_id from linked)
  union all
  select 'lumeko_translations', to_jsonb(t) from lumeko_translations t where t.article_id in (select article_id from linked)
  union all
  select 'lumeko_article_audio', to_jsonb(x) from lumeko_article_audio x where x.article_id in (select article_id from linked)
$$;
revoke all on function lumeko_private.realtime_rows_shared_through_list(uuid) from public;
