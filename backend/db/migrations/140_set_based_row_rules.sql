-- Row rules as sets the planner can look up by index. A predicate called per row made every read
-- of a shared table cost the whole table: PostgreSQL cannot use an index through an OR with an
-- opaque function, so it ran the function once for every other user's row. Now a rule is the
-- reader's own rows (by user_id) or rows whose list or article is in the reader's set, that set
-- worked out once per statement (an ARRAY sub-select is an init plan) and matched by index.
-- Each rule admits exactly what it admitted before; the per-row predicates stay for the writes'
-- checks and for realtime.

-- Lists the user owns or belongs to (deleted ones too, as is_list_member counts them).
create or replace function lumeko_private.member_list_ids(p_user_id uuid) returns setof uuid
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select l.id from lumeko_lists l where l.user_id = p_user_id
  union
  select m.list_id from lumeko_list_members m where m.user_id = p_user_id
$$;

-- Articles on a live list the user owns or belongs to.
create or replace function lumeko_private.shared_article_ids(p_user_id uuid) returns setof uuid
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select distinct al.article_id
    from lumeko_article_lists al
    join lumeko_lists l on l.id = al.list_id and not l.deleted
   where al.list_id in (select lumeko_private.member_list_ids(p_user_id))
$$;

-- The user's own articles, for the rule of the links that hang on them.
create or replace function lumeko_private.owned_article_ids(p_user_id uuid) returns setof uuid
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select a.id from lumeko_articles a where a.user_id = p_user_id
$$;

-- The same test as shared_article_ids for one article: realtime decides row by row, for a
-- handful of readers, where a whole set per reader and row would cost more than the row.
create or replace function lumeko_private.is_shared_article(p_article_id uuid, p_user_id uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from lumeko_article_lists al
      join lumeko_lists l on l.id = al.list_id and not l.deleted
     where al.article_id = p_article_id
       and (l.user_id = p_user_id
         or exists (select 1 from lumeko_list_members m where m.list_id = l.id and m.user_id = p_user_id))
  )
$$;

revoke all on function lumeko_private.member_list_ids(uuid), lumeko_private.shared_article_ids(uuid),
  lumeko_private.owned_article_ids(uuid), lumeko_private.is_shared_article(uuid, uuid) from public;
grant execute on function lumeko_private.member_list_ids(uuid), lumeko_private.shared_article_ids(uuid),
  lumeko_private.owned_article_ids(uuid), lumeko_private.is_shared_article(uuid, uuid)
  to anon, authenticated, service_role;

-- Own rows by index on every table a user pulls.
create index if not exists lumeko_translations_user_updated on public.lumeko_translations (user_id, updated_at);
create index if not exists lumeko_pdf_translations_user_updated on public.lumeko_pdf_translations (user_id, updated_at);
create index if not exists lumeko_article_audio_user_updated on public.lumeko_article_audio (user_id, updated_at);
create index if not exists lumeko_shared_articles_user on public.lumeko_shared_articles (user_id);

-- Articles.
drop policy select_readable on public.lumeko_articles;
create policy select_readable on public.lumeko_articles for select to authenticated
  using (user_id = auth.uid() or id = any (array(select lumeko_private.shared_article_ids(auth.uid()))));
drop policy update_readable on public.lumeko_articles;
create policy update_readable on public.lumeko_articles for update to authenticated
  using (user_id = auth.uid() or id = any (array(select lumeko_private.shared_article_ids(auth.uid()))))
  with check (user_id = auth.uid() or lumeko_private.can_read_article(id, auth.uid()));

-- Lists and their people.
drop policy select_member on public.lumeko_lists;
create policy select_member on public.lumeko_lists for select to authenticated
  using (user_id = auth.uid() or id = any (array(select lumeko_private.member_list_ids(auth.uid()))));
drop policy select_member on public.lumeko_list_members;
create policy select_member on public.lumeko_list_members for select to authenticated
  using (user_id = auth.uid() or list_id = any (array(select lumeko_private.member_list_ids(auth.uid()))));

-- Links of articles to lists.
drop policy select_visible on public.lumeko_article_lists;
create policy select_visible on public.lumeko_article_lists for select to authenticated
  using (
    list_id = any (array(select lumeko_private.member_list_ids(auth.uid())))
    or article_id = any (array(select lumeko_private.owned_article_ids(auth.uid())))
  );
drop policy update_member on public.lumeko_article_lists;
create policy update_member on public.lumeko_article_lists for update to authenticated
  using (list_id = any (array(select lumeko_private.member_list_ids(auth.uid()))));
drop policy delete_member on public.lumeko_article_lists;
create policy delete_member on public.lumeko_article_lists for delete to authenticated
  using (
    list_id = any (array(select lumeko_private.member_list_ids(auth.uid())))
    and (
      lumeko_private.is_list_owner(list_id, auth.uid())
      or added_by = auth.uid()
      or lumeko_private.owns_article(article_id, auth.uid())
    )
  );

-- What members write on an article: someone else's row only on an article shared with the
-- reader, and there only while reader and author share a list holding it.
do $$
declare t text;
begin
  foreach t in array array['lumeko_highlights', 'lumeko_comments', 'lumeko_translations', 'lumeko_article_audio'] loop
    execute format('drop policy select_co_member on public.%I', t);
    execute format($f$create policy select_co_member on public.%I for select to authenticated
      using (user_id = auth.uid()
        or (article_id = any (array(select lumeko_private.shared_article_ids(auth.uid())))
          and lumeko_private.co_member(article_id, auth.uid(), user_id)))$f$, t);
    execute format('drop policy update_co_member on public.%I', t);
    execute format($f$create policy update_co_member on public.%I for update to authenticated
      using (user_id = auth.uid()
        or (article_id = any (array(select lumeko_private.shared_article_ids(auth.uid())))
          and lumeko_private.co_member(article_id, auth.uid(), user_id)))
      with check (user_id = auth.uid() or lumeko_private.co_member(article_id, auth.uid(), user_id))$f$, t);
  end loop;
end
$$;

drop policy select_visible on public.lumeko_reading_activity;
create policy select_visible on public.lumeko_reading_activity for select to authenticated
  using (
    user_id = auth.uid()
    or (article_id = any (array(select lumeko_private.shared_article_ids(auth.uid())))
      and lumeko_private.progress_visible(article_id, auth.uid(), user_id))
  );

-- A stored file backs an article by its address; that lookup needs an index of its own.
create index if not exists lumeko_articles_url on public.lumeko_articles using hash (url);
