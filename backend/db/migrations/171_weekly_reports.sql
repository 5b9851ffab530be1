-- The weekly reading report: its figures worked out in the database, and the weeks the weekly job
-- has taken, so that with several servers each week is run by one of them.

create table lumeko_private.weekly_report_runs (
  week_start date primary key,
  claimed_at timestamptz not null default now(),
  finished_at timestamptz
);

create index lumeko_weekly_reports_user_week on public.lumeko_weekly_reports (user_id, week_start desc);

-- The week is [p_start, p_end) in UTC; top articles are those read most, at most five.
create or replace function lumeko_private.weekly_report_figures(p_user uuid, p_start date, p_end date)
  returns jsonb
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  with bounds as (
    select (p_start::timestamp at time zone 'UTC') as lo, (p_end::timestamp at time zone 'UTC') as hi
  ),
  reading as (
    select r.article_id, r.hour_bucket, r.block_count
    from lumeko_reading_activity r, bounds b
    where r.user_id = p_user and r.hour_bucket >= b.lo and r.hour_bucket < b.hi and r.block_count > 0
  ),
  marks as (
    select h.article_id from lumeko_highlights h, bounds b
    where h.user_id = p_user and not h.deleted and h.created_at >= b.lo and h.created_at < b.hi
  ),
  per_article as (
    select r.article_id, sum(r.block_count)::integer as blocks from reading r group by r.article_id
  ),
  top as (
    select p.article_id, coalesce(nullif(a.title, ''), 'Untitled') as title, p.blocks,
      (select count(*) from marks m where m.article_id = p.article_id)::integer as highlights
    from per_article p left join lumeko_articles a on a.id = p.article_id
    order by p.blocks desc, p.article_id
    limit 5
  )
  select jsonb_build_object(
    'stats', jsonb_build_object(
      'blocks_read', coalesce((select sum(block_count) from reading), 0),
      'articles_read', (select count(*) from per_article),
      'highlights_created', (select count(*) from marks),
      'cards_created', (
        select count(*) from lumeko_cards c, bounds b
        where c.user_id = p_user and not c.deleted and c.created_at >= b.lo and c.created_at < b.hi
      ),
      'active_days', (select count(distinct (hour_bucket at time zone 'UTC')::date) from reading)
    ),
    'top_articles', coalesce(
      (select jsonb_agg(jsonb_build_object(
          'article_id', t.article_id, 'title', t.title, 'blocks_read', t.blocks, 'highlights', t.highlights)
        order by t.blocks desc, t.article_id) from top t),
      '[]'::jsonb)
  )
$$;

revoke all on function lumeko_private.weekly_report_figures(uuid, date, date) from public;
