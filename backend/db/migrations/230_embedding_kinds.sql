-- Which embedder made each vector: 'local' (the server's hashed stand-in) or the model of the
-- configured embeddings service. A change of embedder re-embeds in the background, and the maps
-- tell the user which kind they show.
alter table lumeko_private.article_embeddings add column if not exists kind text not null default 'local';
alter table lumeko_private.card_embeddings add column if not exists kind text not null default 'local';

-- The answers gain the kind, so the return types change and the functions are made anew.
drop function if exists public.lumeko_get_article_embeddings(uuid, integer);
drop function if exists public.lumeko_get_deck_card_embeddings(uuid, uuid, integer);

-- The caller's readable articles, newest first: their own and those on live lists they belong
-- to, looked up by index from the caller's side, so the cost follows what the caller can read.
-- With p_list_id only that list's articles, and only when the caller may read the list.
create function public.lumeko_get_article_embeddings(p_user_id uuid, p_limit integer default 300,
    p_list_id uuid default null)
  returns table (article_id uuid, embedding text, kind text)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := lumeko_private.require_caller(p_user_id);
  cap integer := least(greatest(coalesce(p_limit, 300), 0), 1000);
begin
  if p_list_id is null then
    return query
      select e.article_id, lumeko_private.vector_text(e.embedding), e.kind
      from (
        select a.id, a.created_at from lumeko_articles a
         where a.user_id = me and not a.deleted and a.status = 'ready'
        union
        select a.id, a.created_at from lumeko_articles a
         where a.id = any (array(select lumeko_private.shared_article_ids(me)))
           and not a.deleted and a.status = 'ready'
      ) r
      join lumeko_private.article_embeddings e on e.article_id = r.id
      order by r.created_at desc
      limit cap;
    return;
  end if;
  if not p_list_id = any (array(select lumeko_private.member_list_ids(me))) then
    return;
  end if;
  return query
    select e.article_id, lumeko_private.vector_text(e.embedding), e.kind
    from (
      select a.id, a.created_at from lumeko_articles a
       where a.list_id = p_list_id and a.user_id = me and not a.deleted and a.status = 'ready'
      union
      select a.id, a.created_at from lumeko_article_lists al
        join lumeko_lists l on l.id = al.list_id and not l.deleted
        join lumeko_articles a on a.id = al.article_id
       where al.list_id = p_list_id and not a.deleted and a.status = 'ready'
    ) r
    join lumeko_private.article_embeddings e on e.article_id = r.id
    order by r.created_at desc
    limit cap;
end
$$;

-- The cards of one of the caller's decks that have an embedding, newest first.
create function public.lumeko_get_deck_card_embeddings(p_user_id uuid, p_deck_id uuid,
    p_limit integer default 300)
  returns table (card_id uuid, embedding text, kind text)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare me uuid := lumeko_private.require_caller(p_user_id);
begin
  if not exists (select 1 from lumeko_decks d where d.id = p_deck_id and d.user_id = me) then
    return;
  end if;
  return query
    select e.card_id, lumeko_private.vector_text(e.embedding), e.kind
    from lumeko_cards c
    join lumeko_private.card_embeddings e on e.card_id = c.id
    where c.deck_id = p_deck_id and c.user_id = me and not c.deleted
    order by c.created_at desc
    limit least(greatest(coalesce(p_limit, 300), 0), 1000);
end
$$;

revoke all on function public.lumeko_get_article_embeddings(uuid, integer, uuid),
  public.lumeko_get_deck_card_embeddings(uuid, uuid, integer) from public;
grant execute on function public.lumeko_get_article_embeddings(uuid, integer, uuid),
  public.lumeko_get_deck_card_embeddings(uuid, uuid, integer) to authenticated, service_role;
