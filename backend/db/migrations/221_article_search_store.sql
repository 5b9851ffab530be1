-- Articles' search documents, kept beside the articles: matching a stored document costs
-- microseconds, where parsing an article's text again for every row of a library cost
-- milliseconds whenever the planner walked the reader's own rows instead of the text index.
create table lumeko_private.article_search (
  article_id uuid primary key references public.lumeko_articles (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  doc tsvector not null
);
create index article_search_doc on lumeko_private.article_search using gin (doc);
create index article_search_user on lumeko_private.article_search (user_id);

-- Read as the caller, by the same rule as the articles themselves.
alter table lumeko_private.article_search enable row level security;
create policy select_readable on lumeko_private.article_search for select to authenticated
  using (user_id = auth.uid() or article_id = any (array(select lumeko_private.shared_article_ids(auth.uid()))));
grant select on lumeko_private.article_search to authenticated;
grant all on lumeko_private.article_search to service_role;

create or replace function lumeko_private.keep_article_search() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  if new.deleted then
    delete from lumeko_private.article_search where article_id = new.id;
  else
    insert into lumeko_private.article_search (article_id, user_id, doc)
    values (new.id, new.user_id, lumeko_private.search_doc(new.title, new.content))
    on conflict (article_id) do update set user_id = excluded.user_id, doc = excluded.doc;
  end if;
  return null;
end
$$;
revoke all on function lumeko_private.keep_article_search() from public;
grant execute on function lumeko_private.keep_article_search() to anon, authenticated, service_role;

create trigger keep_article_search after insert or update of title, content, deleted, user_id
  on public.lumeko_articles for each row execute function lumeko_private.keep_article_search();

insert into lumeko_private.article_search (article_id, user_id, doc)
select id, user_id, lumeko_private.search_doc(title, content) from public.lumeko_articles where not deleted;

drop index if exists public.lumeko_articles_search;
