-- The same predicates, testing list membership in place: a call of is_list_member per linked list
-- cost most of each check of a shared row (row rules run them per row, realtime per reader).
create or replace function lumeko_private.can_read_article(p_article_id uuid, p_user_id uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select p_user_id is not null and (
    exists (select 1 from lumeko_articles a where a.id = p_article_id and a.user_id = p_user_id)
    or exists (
      select 1 from lumeko_article_lists al
      join lumeko_lists l on l.id = al.list_id and not l.deleted
      where al.article_id = p_article_id
        and (l.user_id = p_user_id
          or exists (select 1 from lumeko_list_members m where m.list_id = l.id and m.user_id = p_user_id))
    )
  )
$$;

create or replace function lumeko_private.co_member(p_article_id uuid, p_viewer uuid, p_author uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select p_viewer is not null and (
    p_viewer = p_author
    or exists (
      select 1 from lumeko_article_lists al
      join lumeko_lists l on l.id = al.list_id and not l.deleted
      where al.article_id = p_article_id
        and (l.user_id = p_viewer
          or exists (select 1 from lumeko_list_members m where m.list_id = l.id and m.user_id = p_viewer))
        and (l.user_id = p_author
          or exists (select 1 from lumeko_list_members m where m.list_id = l.id and m.user_id = p_author))
    )
  )
$$;

create or replace function lumeko_private.progress_visible(p_article_id uuid, p_viewer uuid, p_owner uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select p_viewer is not null and (
    p_viewer = p_owner
    or exists (
      select 1 from lumeko_article_lists al
      join lumeko_lists l on l.id = al.list_id and not l.deleted
      join lumeko_list_members m on m.list_id = l.id and m.user_id = p_owner and m.share_progress
      where al.article_id = p_article_id
        and (l.user_id = p_viewer
          or exists (select 1 from lumeko_list_members v where v.list_id = l.id and v.user_id = p_viewer))
    )
  )
$$;
