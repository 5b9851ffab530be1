-- Reading activity summed on the server: the heatmap gets one row per local day, the forecast one
-- per 24-hour period of its time axis, however many hourly rows lie behind them.

-- The articles on which `p_reader` shares progress with `p_viewer`: those of a live list both
-- belong to (only `p_list_id` when given), the reader as a member who shares progress.
create or replace function lumeko_private.progress_shared_articles(p_reader uuid, p_viewer uuid, p_list_id uuid)
  returns table (article_id uuid)
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select distinct al.article_id
  from lumeko_list_members m
  join lumeko_lists l on l.id = m.list_id and not l.deleted
  join lumeko_article_lists al on al.list_id = l.id
  where m.user_id = p_reader and m.share_progress
    and (p_list_id is null or l.id = p_list_id)
    and lumeko_private.is_list_member(l.id, p_viewer)
$$;

-- Days are the reader's calendar days in `p_time_zone` (an IANA name); `p_user_id` defaults to
-- the caller; `p_list_id` limits the rows to the list's articles.
create or replace function public.lumeko_reading_days(
  p_since timestamptz,
  p_time_zone text default 'UTC',
  p_user_id uuid default null,
  p_list_id uuid default null
)
  returns table (day date, block_count bigint)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := lumeko_private.require_caller(null);
  reader uuid := coalesce(p_user_id, me);
begin
  if p_since is null then
    raise exception 'p_since required' using errcode = '22023';
  end if;
  if p_list_id is not null and not lumeko_private.is_list_member(p_list_id, me) then
    return;
  end if;
  -- Hours first, then days: the time zone is applied once per hour, not once per row.
  return query
    select (h.hour at time zone coalesce(nullif(p_time_zone, ''), 'UTC'))::date as day,
      sum(h.blocks)::bigint as block_count
    from (
      select r.hour_bucket as hour, sum(r.block_count) as blocks
      from lumeko_reading_activity r
      where r.user_id = reader and r.hour_bucket >= p_since
        and (p_list_id is null
          or r.article_id in (select al.article_id from lumeko_article_lists al where al.list_id = p_list_id))
        and (reader = me
          or r.article_id in (select s.article_id from lumeko_private.progress_shared_articles(reader, me, p_list_id) s))
      group by r.hour_bucket
    ) h
    group by 1
    order by 1;
end
$$;

-- Period n holds the blocks read from `p_since` + n days up to the next day. Articles the caller
-- archived come apart with their id: the forecast counts them as read on the day they were archived.
create or replace function public.lumeko_reading_periods(
  p_since timestamptz,
  p_user_id uuid default null,
  p_list_id uuid default null
)
  returns table (period integer, article_id uuid, block_count bigint)
  language plpgsql stable security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := lumeko_private.require_caller(null);
  reader uuid := coalesce(p_user_id, me);
begin
  if p_since is null then
    raise exception 'p_since required' using errcode = '22023';
  end if;
  if p_list_id is not null and not lumeko_private.is_list_member(p_list_id, me) then
    return;
  end if;
  return query
    with archived as (
      select p.article_id from lumeko_reading_progress p
      where p.user_id = me and p.is_archived and not p.deleted
    )
    select floor(extract(epoch from (r.hour_bucket - p_since)) / 86400)::integer as period,
      case when r.article_id in (select a.article_id from archived a) then r.article_id end as article_id,
      sum(r.block_count)::bigint as block_count
    from lumeko_reading_activity r
    where r.user_id = reader and r.hour_bucket >= p_since
      and (p_list_id is null
        or r.article_id in (select al.article_id from lumeko_article_lists al where al.list_id = p_list_id))
      and (reader = me
        or r.article_id in (select s.article_id from lumeko_private.progress_shared_articles(reader, me, p_list_id) s))
    group by 1, 2
    order by 1;
end
$$;

revoke all on function lumeko_private.progress_shared_articles(uuid, uuid, uuid) from public;
revoke all on function public.lumeko_reading_days(timestamptz, text, uuid, uuid) from public;
revoke all on function public.lumeko_reading_periods(timestamptz, uuid, uuid) from public;
grant execute on function public.lumeko_reading_days(timestamptz, text, uuid, uuid) to authenticated;
grant execute on function public.lumeko_reading_periods(timestamptz, uuid, uuid) to authenticated;
