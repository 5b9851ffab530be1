-- The app's tables. Times keep milliseconds, the precision the client compares at.

create table public.lumeko_lists (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false
);
create index lumeko_lists_user_updated on public.lumeko_lists (user_id, updated_at);

create table public.lumeko_articles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  url text,
  title text not null default '',
  excerpt text not null default '',
  site_name text not null default '',
  content text default '',
  status text not null default 'pending'
    check (status in ('pending', 'fetching', 'ready', 'failed', 'blocked')),
  error_message text,
  error_code text,
  is_starred boolean not null default false,
  is_archived boolean not null default false,
  rating integer not null default 0 check (rating between 0 and 5),
  list_id uuid references public.lumeko_lists (id) on delete set null,
  video_type text check (video_type in ('youtube', 'bilibili')),
  video_id text,
  audio_type text,
  transcript_language text,
  last_viewed_at timestamptz(3),
  cover_url text,
  comic_cover_url text,
  epub_toc jsonb,
  tags text[] not null default '{}',
  mindmap_markdown text,
  mindmap_status text check (mindmap_status in ('generating', 'ready', 'failed')),
  summary_content jsonb,
  summary_status text
    check (summary_status in ('none', 'generating', 'ready', 'error', 'insufficient_content', 'skipped')),
  summary_error text,
  extra_metadata jsonb,
  hidden_block_indices integer[] not null default '{}',
  block_version smallint check (block_version in (1, 2))
);
create index lumeko_articles_user_updated on public.lumeko_articles (user_id, updated_at);
create index lumeko_articles_pending on public.lumeko_articles (status) where status in ('pending', 'fetching');
create index lumeko_articles_list on public.lumeko_articles (list_id);

create table public.lumeko_reading_progress (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  article_id uuid not null,
  read_indices integer[] not null default '{}',
  total_blocks integer not null default 0,
  hidden_block_indices integer[] not null default '{}',
  is_archived boolean not null default false,
  last_updated timestamptz(3),
  unique (article_id, user_id)
);
create index lumeko_reading_progress_user_updated on public.lumeko_reading_progress (user_id, updated_at);

create table public.lumeko_article_lists (
  id uuid primary key default gen_random_uuid(),
  article_id uuid not null,
  list_id uuid not null references public.lumeko_lists (id) on delete cascade,
  added_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  unique (article_id, list_id)
);
create index lumeko_article_lists_list on public.lumeko_article_lists (list_id);

create table public.lumeko_list_members (
  id uuid primary key default gen_random_uuid(),
  list_id uuid not null references public.lumeko_lists (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'member')),
  share_progress boolean not null default true,
  created_at timestamptz(3) not null default now(),
  unique (list_id, user_id)
);
create index lumeko_list_members_user on public.lumeko_list_members (user_id);

create table public.lumeko_highlights (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  article_id uuid not null,
  exact_text text not null,
  global_start integer not null,
  global_end integer not null,
  prefix text,
  suffix text,
  block_index integer,
  owner_username text
);
create index lumeko_highlights_article on public.lumeko_highlights (article_id);
create index lumeko_highlights_user_updated on public.lumeko_highlights (user_id, updated_at);

create table public.lumeko_comments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  article_id uuid not null,
  type text not null check (type in ('article', 'paragraph', 'highlight', 'block')),
  block_index integer,
  highlight_id uuid,
  content text not null default '',
  block_text text,
  source_message_index integer,
  is_pinned boolean not null default false
);
create index lumeko_comments_article on public.lumeko_comments (article_id);
create index lumeko_comments_user_updated on public.lumeko_comments (user_id, updated_at);

create table public.lumeko_decks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  name text not null,
  is_default boolean not null default false,
  is_system boolean not null default false,
  new_cards_per_day integer not null default 20,
  review_cards_per_day integer not null default 200
);
create index lumeko_decks_user_updated on public.lumeko_decks (user_id, updated_at);

create table public.lumeko_cards (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  deck_id uuid not null,
  front text not null,
  back text not null,
  due timestamptz(3) not null,
  stability double precision not null default 0,
  difficulty double precision not null default 0,
  elapsed_days double precision not null default 0,
  scheduled_days double precision not null default 0,
  reps integer not null default 0,
  lapses integer not null default 0,
  state smallint not null default 0 check (state between 0 and 3),
  last_review timestamptz(3),
  learning_steps integer not null default 0,
  source_article_id uuid,
  source_comment_id uuid,
  source_highlight_id uuid,
  source_message_index integer,
  is_readonly boolean not null default false
);
create index lumeko_cards_user_updated on public.lumeko_cards (user_id, updated_at);
create index lumeko_cards_deck on public.lumeko_cards (deck_id);

create table public.lumeko_ai_conversations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  article_id uuid not null,
  messages jsonb not null default '[]',
  preferred_model text not null default 'gemini-3-flash-preview',
  quote_sources jsonb not null default '{}'
);
create index lumeko_ai_conversations_user_updated on public.lumeko_ai_conversations (user_id, updated_at);

create table public.lumeko_rag_conversations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  scope_type text not null check (scope_type in ('all', 'inbox', 'list', 'deck')),
  scope_id uuid,
  messages jsonb not null default '[]',
  preferred_model text not null default 'gemini-3-flash-preview',
  quote_sources jsonb not null default '{}'
);
create index lumeko_rag_conversations_user_updated on public.lumeko_rag_conversations (user_id, updated_at);

create table public.lumeko_translations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  article_id uuid not null,
  target_language text not null,
  translations jsonb not null default '{}',
  unique (article_id, user_id, target_language)
);

create table public.lumeko_pdf_translations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  article_id uuid not null,
  target_language text not null,
  page_number integer not null check (page_number >= 1),
  translations jsonb not null default '{}',
  unique (article_id, user_id, target_language, page_number)
);

create table public.lumeko_article_audio (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  article_id uuid not null,
  source_language text not null default 'original',
  audio_segments jsonb not null default '{}',
  total_duration_ms double precision,
  total_cost_usd double precision,
  generation_status text
    check (generation_status in ('pending', 'generating', 'failed', 'streaming', 'completed')),
  completed_count integer not null default 0,
  total_count integer not null default 0,
  error_message text,
  unique (article_id, user_id)
);

create table public.lumeko_user_settings (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  setting_key text not null,
  setting_value text not null default '',
  updated_at timestamptz(3) not null default now(),
  deleted boolean not null default false,
  primary key (user_id, setting_key)
);

create table public.lumeko_reading_activity (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  article_id uuid not null,
  hour_bucket timestamptz(3) not null,
  block_count integer not null default 0 check (block_count >= 0),
  reading_seconds integer not null default 0 check (reading_seconds >= 0),
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  unique (user_id, article_id, hour_bucket)
);
create index lumeko_reading_activity_user_hour on public.lumeko_reading_activity (user_id, hour_bucket);
create index lumeko_reading_activity_article_hour on public.lumeko_reading_activity (article_id, hour_bucket);

create table public.lumeko_weekly_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  week_start date not null,
  week_end date not null,
  status text not null check (status in ('generating', 'ready', 'error')),
  stats jsonb not null default '{}',
  top_articles jsonb not null default '[]',
  summary text,
  error_message text,
  model text,
  language text,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  unique (user_id, week_start)
);

create table public.lumeko_shared_articles (
  id uuid primary key default gen_random_uuid(),
  share_token text not null unique,
  article_id uuid not null references public.lumeko_articles (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  article_title text not null,
  share_mode text not null default 'live',
  sharer_display_name text,
  is_revoked boolean not null default false,
  revoked_at timestamptz(3),
  view_count integer not null default 0,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now()
);
create unique index lumeko_shared_articles_live on public.lumeko_shared_articles (article_id, user_id)
  where not is_revoked;

create table public.app_config (
  id uuid primary key default gen_random_uuid(),
  app_name text not null,
  key text not null,
  value jsonb not null,
  updated_at timestamptz(3) default now(),
  unique (app_name, key)
);
insert into public.app_config (app_name, key, value) values
  ('lumeko', 'version_info', '{"latest":"1.10.0","min":"1.0.0","force_update":false,"release_notes":""}');

-- Ledgers behind the reading RPCs, and the embedding stores; never exposed over REST.
create table lumeko_private.block_reads (
  user_id uuid not null references auth.users (id) on delete cascade,
  article_id uuid not null,
  block_index integer not null,
  hour_bucket timestamptz(3) not null,
  created_at timestamptz(3) not null default now(),
  primary key (user_id, article_id, block_index)
);

create table lumeko_private.read_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  article_id uuid not null,
  engaged_seconds integer not null default 0,
  blocks_read_count integer not null default 0,
  total_blocks integer not null default 0,
  started_at timestamptz(3) not null default now(),
  last_seen_at timestamptz(3) not null default now()
);
create index read_sessions_user_article on lumeko_private.read_sessions (user_id, article_id, last_seen_at);

create table lumeko_private.rate_limits (
  bucket text not null,
  window_start timestamptz not null,
  hits integer not null default 0,
  primary key (bucket, window_start)
);

create table lumeko_private.article_embeddings (
  article_id uuid primary key references public.lumeko_articles (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  embedding real[] not null,
  updated_at timestamptz(3) not null default now()
);

create table lumeko_private.card_embeddings (
  card_id uuid primary key references public.lumeko_cards (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  deck_id uuid not null,
  embedding real[] not null,
  updated_at timestamptz(3) not null default now()
);
create index card_embeddings_deck on lumeko_private.card_embeddings (user_id, deck_id);

-- The public page of a shared article: owned by the owner role, so it reads past the row rules;
-- the REST layer admits it only with a share_token filter.
create view public.lumeko_shared_articles_with_content as
select
  s.share_token,
  s.is_revoked,
  jsonb_build_object(
    'title', a.title, 'url', a.url, 'site_name', a.site_name, 'content', a.content,
    'hidden_block_indices', a.hidden_block_indices, 'summary_status', a.summary_status,
    'summary_content', a.summary_content, 'summary_error', a.summary_error,
    'block_version', a.block_version, 'created_at', a.created_at
  ) as article,
  nullif(split_part(coalesce(s.sharer_display_name, ''), '@', 1), '') as sharer_name,
  (select count(*) from public.lumeko_highlights h
     where h.article_id = s.article_id and h.user_id = s.user_id and not h.deleted)::integer as highlight_count,
  (select count(*) from public.lumeko_comments c
     where c.article_id = s.article_id and c.user_id = s.user_id and not c.deleted)::integer as comment_count,
  coalesce((select jsonb_agg(jsonb_build_object(
      'id', h.id, 'exact_text', h.exact_text, 'global_start', h.global_start, 'global_end', h.global_end,
      'prefix', h.prefix, 'suffix', h.suffix, 'block_index', h.block_index) order by h.global_start)
    from public.lumeko_highlights h
    where h.article_id = s.article_id and h.user_id = s.user_id and not h.deleted), '[]') as highlights,
  coalesce((select jsonb_agg(jsonb_build_object(
      'id', c.id, 'type', c.type, 'block_index', c.block_index, 'highlight_id', c.highlight_id,
      'content', c.content, 'is_pinned', c.is_pinned, 'created_at', c.created_at) order by c.created_at)
    from public.lumeko_comments c
    where c.article_id = s.article_id and c.user_id = s.user_id and not c.deleted), '[]') as comments,
  coalesce((select jsonb_agg(jsonb_build_object(
      'target_language', t.target_language, 'translations', t.translations) order by t.created_at)
    from public.lumeko_translations t
    where t.article_id = s.article_id and t.user_id = s.user_id and not t.deleted), '[]') as translations
from public.lumeko_shared_articles s
join public.lumeko_articles a on a.id = s.article_id
where not s.is_revoked;

-- Table privileges; the row rules of the next migration decide which rows.
grant select, insert, update, delete on all tables in schema public to authenticated;
grant all on all tables in schema public to service_role;
grant select on public.app_config, public.lumeko_shared_articles_with_content to anon;
revoke insert, update, delete on public.app_config, public.lumeko_reading_activity,
  public.lumeko_weekly_reports from authenticated;
grant all on all tables in schema lumeko_private to service_role;
