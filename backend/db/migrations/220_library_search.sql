-- Full-text search over what a user saved, for the library chat: articles, highlights and comments.
-- The 'simple' configuration keeps every language's words as they are (no stemming for one
-- language that would mangle the others); CJK characters are parted by spaces first, so that each
-- is a word of its own and a run of them is found as a phrase.
create or replace function lumeko_private.search_words(p_text text) returns text
  language sql immutable parallel safe
  set search_path = pg_catalog
as $$
  select regexp_replace(
    left(coalesce(p_text, ''), 200000),
    '([\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff])', ' \1 ', 'g')
$$;

create or replace function lumeko_private.search_doc(p_title text, p_body text) returns tsvector
  language sql immutable parallel safe
  set search_path = pg_catalog
as $$
  select setweight(to_tsvector('simple'::regconfig, lumeko_private.search_words(p_title)), 'A')
      || to_tsvector('simple'::regconfig, lumeko_private.search_words(p_body))
$$;

grant execute on function lumeko_private.search_words(text), lumeko_private.search_doc(text, text)
  to authenticated, service_role;

create index if not exists lumeko_articles_search on public.lumeko_articles
  using gin (lumeko_private.search_doc(title, content)) where not deleted;
create index if not exists lumeko_highlights_search on public.lumeko_highlights
  using gin (lumeko_private.search_doc('', exact_text)) where not deleted;
create index if not exists lumeko_comments_search on public.lumeko_comments
  using gin (lumeko_private.search_doc('', content)) where not deleted;

-- One library conversation per user and scope. NULL scope ids ("all" and "inbox") would never
-- collide in a plain unique index, so the key reads them as one value. Earlier duplicates are
-- folded first: the newest stays, the others are soft-deleted.
update public.lumeko_rag_conversations c set deleted = true
 where not c.deleted and exists (
   select 1 from public.lumeko_rag_conversations n
    where not n.deleted and n.user_id = c.user_id and n.scope_type = c.scope_type
      and n.scope_id is not distinct from c.scope_id
      and (n.updated_at, n.id) > (c.updated_at, c.id));
create unique index if not exists lumeko_rag_conversations_scope on public.lumeko_rag_conversations
  (user_id, scope_type, coalesce(scope_id, '00000000-0000-0000-0000-000000000000'::uuid))
  where not deleted;
