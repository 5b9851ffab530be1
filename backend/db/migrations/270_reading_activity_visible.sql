-- The heatmap's days and the forecast's periods read the same rows: one helper decides which of a
-- reader's hourly activity rows the caller may see, so the two can never drift apart.

-- The hourly rows of `p_user_id` (default: the caller) since `p_since` that the caller may see:
-- all of their own, else those of articles the reader shares progress on with the caller;
-- `p_list_id` limits them to that list's articles, and to nothing when the caller is no member.
create or replace function lumeko_private.visible_reading_activity(
  p_since timestamptz,
  p_user_id uuid,
  p_list_id uuid
)
  returns table (hour_bucket timestamptz, article_id uuid, block_count integer)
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
    select r.hour_bucket::timestamptz, r.article_id, r.block_count
    from lumeko_reading_activity r
    where r.user_id = reader and r.hour_bucket >= p_since
      and (p_list_id is null
        or r.article_id in (select al.article_id from lumeko_article_lists al where al.list_id = p_list_id))
      and (reader = me
        or r.article_id in (select s.article_id from lumeko_private.progress_shared_articles(reader, me, p_list_id) s));
end
$$;

-- Days are the reader's calendar days in `p_time_zone` (an IANA name).
create or replace function public.lumeko_reading_days(
  p_since timestamptz,
  p_time_zone text default 'UTC',
  p_user_id uuid default null,
  p_list_id uuid default null
)
  returns table (day date, block_count bigint)
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  -- Hours first, then days: the time zone is applied once per hour, not once per row.
  select (h.hour at time zone coalesce(nullif(p_time_zone, ''), 'UTC'))::date as day,
    sum(h.blocks)::bigint as block_count
  from (
    select v.hour_bucket as hour, sum(v.block_count) as blocks
    from lumeko_private.visible_reading_activity(p_since, p_user_id, p_list_id) v
    group by v.hour_bucket
  ) h
  group by 1
  order by 1
$$;

-- Period n holds the blocks read from `p_since` + n days up to the next day. Articles the caller
-- archived come apart with their id: the forecast counts them as read on the day they were archived.
create or replace function public.lumeko_reading_periods(
  p_since timestamptz,
  p_user_id uuid default null,
  p_list_id uuid default null
)
  returns table (period integer, article_id uuid, block_count bigint)
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  with archived as (
    select p.article_id from lumeko_reading_progress p
    where p.user_id = auth.uid() and p.is_archived and not p.deleted
  )
  select floor(extract(epoch from (v.hour_bucket - p_since)) / 86400)::integer as period,
    case when v.article_id in (select a.article_id from archived a) then v.article_id end as article_id,
    sum(v.block_count)::bigint as block_count
  from lumeko_private.visible_reading_activity(p_since, p_user_id, p_list_id) v
  group by 1, 2
  order by 1
$$;

revoke all on function lumeko_private.visible_reading_activity(timestamptz, uuid, uuid) from public;
revoke all on function public.lumeko_reading_days(timestamptz, text, uuid, uuid) from public;
revoke all on function public.lumeko_reading_periods(timestamptz, uuid, uuid) from public;
grant execute on function public.lumeko_reading_days(timestamptz, text, uuid, uuid) to authenticated;
grant execute on function public.lumeko_reading_periods(timestamptz, uuid, uuid) to authenticated;
