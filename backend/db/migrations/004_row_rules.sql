-- Row-level security. The predicates are SECURITY DEFINER so that policies can look at other
-- tables without recursing into their policies; realtime's fan-out uses the same ones.

create or replace function lumeko_private.is_list_member(p_list_id uuid, p_user_id uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select p_user_id is not null and (
    exists (select 1 from lumeko_lists l where l.id = p_list_id and l.user_id = p_user_id)
    or exists (select 1 from lumeko_list_members m where m.list_id = p_list_id and m.user_id = p_user_id)
  )
$$;

create or replace function lumeko_private.is_list_owner(p_list_id uuid, p_user_id uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select exists (select 1 from lumeko_lists l where l.id = p_list_id and l.user_id = p_user_id)
$$;

create or replace function lumeko_private.owns_article(p_article_id uuid, p_user_id uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select exists (select 1 from lumeko_articles a where a.id = p_article_id and a.user_id = p_user_id)
$$;

create or replace function lumeko_private.can_read_article(p_article_id uuid, p_user_id uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select p_user_id is not null and (
    exists (select 1 from lumeko_articles a where a.id = p_article_id and a.user_id = p_user_id)
    or exists (
      select 1 from lumeko_article_lists al
      join lumeko_lists l on l.id = al.list_id and not l.deleted
      where al.article_id = p_article_id and lumeko_private.is_list_member(l.id, p_user_id)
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
        and lumeko_private.is_list_member(l.id, p_viewer)
        and lumeko_private.is_list_member(l.id, p_author)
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
      where al.article_id = p_article_id and lumeko_private.is_list_member(l.id, p_viewer)
    )
  )
$$;

grant usage on schema lumeko_private to anon, authenticated;
-- As on the hosted backend, anonymous reads see no rows rather than a permission error.
grant select on all tables in schema public to anon;
revoke all on all functions in schema lumeko_private from public;
grant execute on function
  lumeko_private.is_list_member(uuid, uuid), lumeko_private.is_list_owner(uuid, uuid),
  lumeko_private.owns_article(uuid, uuid), lumeko_private.can_read_article(uuid, uuid),
  lumeko_private.co_member(uuid, uuid, uuid), lumeko_private.progress_visible(uuid, uuid, uuid)
  to anon, authenticated, service_role;
-- Trigger functions run as the writer; they must stay callable.
grant execute on function lumeko_private.stamp(), lumeko_private.revive_setting(), lumeko_private.guard_share()
  to anon, authenticated, service_role;

do $$
declare t text;
begin
  foreach t in array array[
    'lumeko_articles', 'lumeko_reading_progress', 'lumeko_lists', 'lumeko_article_lists', 'lumeko_list_members',
    'lumeko_highlights', 'lumeko_comments', 'lumeko_decks', 'lumeko_cards', 'lumeko_ai_conversations',
    'lumeko_rag_conversations', 'lumeko_translations', 'lumeko_pdf_translations', 'lumeko_article_audio',
    'lumeko_user_settings', 'lumeko_reading_activity', 'lumeko_weekly_reports', 'lumeko_shared_articles', 'app_config'
  ] loop
    execute format('alter table public.%I enable row level security', t);
  end loop;
  -- Tables that only their owner ever sees.
  foreach t in array array[
    'lumeko_reading_progress', 'lumeko_pdf_translations', 'lumeko_decks', 'lumeko_cards',
    'lumeko_ai_conversations', 'lumeko_rag_conversations', 'lumeko_user_settings'
  ] loop
    execute format('create policy own_select on public.%I for select to authenticated using (user_id = auth.uid())', t);
    execute format('create policy own_insert on public.%I for insert to authenticated with check (user_id = auth.uid())', t);
    execute format('create policy own_update on public.%I for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid())', t);
  end loop;
end
$$;

-- Articles: readers through a shared list may update, but the coercion trigger limits what changes.
create policy select_readable on public.lumeko_articles for select to authenticated
  using (user_id = auth.uid() or lumeko_private.can_read_article(id, auth.uid()));
create policy insert_own on public.lumeko_articles for insert to authenticated
  with check (user_id = auth.uid());
create policy update_readable on public.lumeko_articles for update to authenticated
  using (user_id = auth.uid() or lumeko_private.can_read_article(id, auth.uid()))
  with check (user_id = auth.uid() or lumeko_private.can_read_article(id, auth.uid()));

-- The owner test comes first: the predicates cannot see a row inserted by the same statement.
create policy select_member on public.lumeko_lists for select to authenticated
  using (user_id = auth.uid() or lumeko_private.is_list_member(id, auth.uid()));
create policy insert_own on public.lumeko_lists for insert to authenticated
  with check (user_id = auth.uid());
create policy update_owner on public.lumeko_lists for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy select_member on public.lumeko_list_members for select to authenticated
  using (user_id = auth.uid() or lumeko_private.is_list_member(list_id, auth.uid()));
create policy insert_by_owner on public.lumeko_list_members for insert to authenticated
  with check (
    lumeko_private.is_list_owner(list_id, auth.uid())
    and (role = 'member' or user_id = auth.uid())
  );
create policy update_own on public.lumeko_list_members for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy delete_member on public.lumeko_list_members for delete to authenticated
  using (role = 'member' and (user_id = auth.uid() or lumeko_private.is_list_owner(list_id, auth.uid())));

create policy select_visible on public.lumeko_article_lists for select to authenticated
  using (lumeko_private.is_list_member(list_id, auth.uid()) or lumeko_private.owns_article(article_id, auth.uid()));
create policy insert_own_article on public.lumeko_article_lists for insert to authenticated
  with check (
    added_by = auth.uid()
    and lumeko_private.is_list_member(list_id, auth.uid())
    and lumeko_private.owns_article(article_id, auth.uid())
  );
-- Every column is immutable, so an update changes nothing; it exists so that the client's
-- upsert fallback after a duplicate link succeeds instead of failing for good.
create policy update_member on public.lumeko_article_lists for update to authenticated
  using (lumeko_private.is_list_member(list_id, auth.uid()));
create policy delete_member on public.lumeko_article_lists for delete to authenticated
  using (
    lumeko_private.is_list_member(list_id, auth.uid())
    and (
      lumeko_private.is_list_owner(list_id, auth.uid())
      or added_by = auth.uid()
      or lumeko_private.owns_article(article_id, auth.uid())
    )
  );

do $$
declare t text;
begin
  foreach t in array array['lumeko_highlights', 'lumeko_comments', 'lumeko_translations', 'lumeko_article_audio'] loop
    execute format($f$create policy select_co_member on public.%I for select to authenticated
      using (user_id = auth.uid() or lumeko_private.co_member(article_id, auth.uid(), user_id))$f$, t);
    execute format('create policy insert_own on public.%I for insert to authenticated with check (user_id = auth.uid())', t);
    execute format($f$create policy update_co_member on public.%I for update to authenticated
      using (user_id = auth.uid() or lumeko_private.co_member(article_id, auth.uid(), user_id))
      with check (user_id = auth.uid() or lumeko_private.co_member(article_id, auth.uid(), user_id))$f$, t);
  end loop;
end
$$;

create policy select_visible on public.lumeko_reading_activity for select to authenticated
  using (lumeko_private.progress_visible(article_id, auth.uid(), user_id));

create policy select_own on public.lumeko_weekly_reports for select to authenticated
  using (user_id = auth.uid());

create policy select_own on public.lumeko_shared_articles for select to authenticated
  using (user_id = auth.uid());
create policy insert_own_article on public.lumeko_shared_articles for insert to authenticated
  with check (user_id = auth.uid() and lumeko_private.owns_article(article_id, auth.uid()));
create policy update_own on public.lumeko_shared_articles for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy read_all on public.app_config for select to anon, authenticated using (true);

-- What a reader who is not the author may change: everything else keeps OLD. Refusing instead
-- would leave the client retrying its push for good.
create or replace function lumeko_private.coerce_shared_update() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  me uuid := auth.uid();
  allowed jsonb;
  n jsonb;
begin
  if current_user not in ('anon', 'authenticated') or old.user_id = me then
    return new;
  end if;
  n := to_jsonb(new);
  if tg_table_name = 'lumeko_articles' then
    allowed := jsonb_build_object(
      'summary_status', n -> 'summary_status', 'summary_content', n -> 'summary_content',
      'summary_error', n -> 'summary_error', 'mindmap_markdown', n -> 'mindmap_markdown',
      'mindmap_status', n -> 'mindmap_status', 'comic_cover_url', n -> 'comic_cover_url');
  elsif tg_table_name = 'lumeko_comments' then
    allowed := case when lumeko_private.owns_article(old.article_id, me)
      then jsonb_build_object('is_pinned', n -> 'is_pinned') else '{}' end;
  elsif tg_table_name = 'lumeko_translations' then
    allowed := jsonb_build_object('translations',
      case when jsonb_typeof(to_jsonb(old) -> 'translations') = 'object' and jsonb_typeof(n -> 'translations') = 'object'
        then (to_jsonb(old) -> 'translations') || (n -> 'translations')
        else to_jsonb(old) -> 'translations' end);
  elsif tg_table_name = 'lumeko_article_audio' then
    declare
      segments jsonb := coalesce(to_jsonb(old) -> 'audio_segments', '{}');
      status text := to_jsonb(old) ->> 'generation_status';
    begin
      if jsonb_typeof(n -> 'audio_segments') = 'object' then
        segments := segments || (n -> 'audio_segments');
      end if;
      if status is distinct from 'completed' and n ->> 'generation_status' in ('streaming', 'completed') then
        status := n ->> 'generation_status';
      end if;
      allowed := jsonb_build_object(
        'audio_segments', segments,
        'completed_count', (select count(*) from jsonb_object_keys(segments)),
        'generation_status', status,
        'total_count', n -> 'total_count',
        'total_duration_ms', n -> 'total_duration_ms',
        'total_cost_usd', n -> 'total_cost_usd');
    end;
  else
    allowed := '{}';
  end if;
  new := jsonb_populate_record(old, allowed || jsonb_build_object('updated_at', n -> 'updated_at'));
  return new;
end
$$;
grant execute on function lumeko_private.coerce_shared_update() to anon, authenticated, service_role;

create trigger coerce_shared_update before update on public.lumeko_articles
  for each row execute function lumeko_private.coerce_shared_update();
create trigger coerce_shared_update before update on public.lumeko_highlights
  for each row execute function lumeko_private.coerce_shared_update();
create trigger coerce_shared_update before update on public.lumeko_comments
  for each row execute function lumeko_private.coerce_shared_update();
create trigger coerce_shared_update before update on public.lumeko_translations
  for each row execute function lumeko_private.coerce_shared_update();
create trigger coerce_shared_update before update on public.lumeko_article_audio
  for each row execute function lumeko_private.coerce_shared_update();

-- The list card shows whose highlight it is: username, then name, then the e-mail's local part.
create or replace function lumeko_private.fill_owner_username() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  select coalesce(
      nullif(u.raw_user_meta_data ->> 'username', ''),
      nullif(u.raw_user_meta_data ->> 'name', ''),
      split_part(u.email, '@', 1))
    into new.owner_username
    from auth.users u where u.id = new.user_id;
  return new;
end
$$;
grant execute on function lumeko_private.fill_owner_username() to anon, authenticated, service_role;
create trigger fill_owner_username before insert on public.lumeko_highlights
  for each row execute function lumeko_private.fill_owner_username();
