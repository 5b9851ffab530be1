-- Devices pull only rows changed since their last sync, so a row that becomes visible to
-- someone must be touched (updated_at = now()) for it to reach them.

create or replace function lumeko_private.touch_children(p_article_ids uuid[], p_authors uuid[]) returns void
  language plpgsql
as $$
begin
  update public.lumeko_highlights set updated_at = now() where article_id = any (p_article_ids) and user_id = any (p_authors);
  update public.lumeko_comments set updated_at = now() where article_id = any (p_article_ids) and user_id = any (p_authors);
  update public.lumeko_translations set updated_at = now() where article_id = any (p_article_ids) and user_id = any (p_authors);
  update public.lumeko_article_audio set updated_at = now() where article_id = any (p_article_ids) and user_id = any (p_authors);
end
$$;

create or replace function lumeko_private.on_member_added() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  articles uuid[];
  members uuid[];
begin
  select array_agg(al.article_id) into articles from lumeko_article_lists al where al.list_id = new.list_id;
  select array_agg(distinct u) into members from (
    select l.user_id as u from lumeko_lists l where l.id = new.list_id
    union select m.user_id from lumeko_list_members m where m.list_id = new.list_id
  ) x;
  update lumeko_lists set updated_at = now() where id = new.list_id;
  if articles is not null then
    update lumeko_articles set updated_at = now() where id = any (articles);
    perform lumeko_private.touch_children(articles, members);
  end if;
  return null;
end
$$;
create trigger on_member_added after insert on public.lumeko_list_members
  for each row execute function lumeko_private.on_member_added();

create or replace function lumeko_private.on_link_added() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare owner uuid;
begin
  if (select count(*) from lumeko_list_members m where m.list_id = new.list_id) < 2 then
    return null;
  end if;
  update lumeko_articles set updated_at = now() where id = new.article_id returning user_id into owner;
  if owner is not null then
    perform lumeko_private.touch_children(array[new.article_id], array[owner]);
  end if;
  return null;
end
$$;
create trigger on_link_added after insert on public.lumeko_article_lists
  for each row execute function lumeko_private.on_link_added();

-- A member who leaves takes their own articles out of the list.
create or replace function lumeko_private.on_member_removed() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  delete from lumeko_article_lists al
    where al.list_id = old.list_id and al.added_by = old.user_id
      and lumeko_private.owns_article(al.article_id, old.user_id);
  return null;
end
$$;
create trigger on_member_removed after delete on public.lumeko_list_members
  for each row execute function lumeko_private.on_member_removed();

-- The deck's confirmation promises its cards go with it.
create or replace function lumeko_private.on_deck_deleted() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  update lumeko_cards set deleted = true where deck_id = new.id and user_id = new.user_id and not deleted;
  return null;
end
$$;
create trigger on_deck_deleted after update of deleted on public.lumeko_decks
  for each row when (new.deleted and not old.deleted)
  execute function lumeko_private.on_deck_deleted();

revoke all on all functions in schema lumeko_private from public;
grant execute on function lumeko_private.on_member_added(), lumeko_private.on_link_added(),
  lumeko_private.on_member_removed(), lumeko_private.on_deck_deleted()
  to anon, authenticated, service_role;
