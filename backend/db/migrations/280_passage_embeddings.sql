-- The library chat's passages (an article's quotable blocks) embedded in the background by the
-- configured embeddings service, so a question costs one vector, not one per candidate. Read by
-- the server only, by article and block, for candidates the caller's own query already found.
create table if not exists lumeko_private.passage_embeddings (
  article_id uuid not null references public.lumeko_articles (id) on delete cascade,
  block integer not null,
  embedding real[] not null,
  primary key (article_id, block)
);

-- Which article version and embedder the passages above were made from: a later article or
-- another embedder makes them anew. Kept apart so an article without passages is marked done.
create table if not exists lumeko_private.passage_embedding_sources (
  article_id uuid primary key references public.lumeko_articles (id) on delete cascade,
  kind text not null,
  article_updated_at timestamptz(3) not null
);
