-- A list member who is not a row's author may add what the author's row lacks, never replace
-- it: a translation merge keeps the author's blocks, and the summary, mind map and comic cover
-- of someone else's article are taken only while the article has none. The rest of such an
-- update keeps OLD, as before (refusing would leave the client retrying its push for good).
create or replace function lumeko_private.coerce_shared_update() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  me uuid := auth.uid();
  o jsonb;
  n jsonb;
  allowed jsonb := '{}';
begin
  if current_user not in ('anon', 'authenticated') or old.user_id = me then
    return new;
  end if;
  o := to_jsonb(old);
  n := to_jsonb(new);
  if tg_table_name = 'lumeko_articles' then
    if o -> 'summary_content' = 'null'::jsonb then
      allowed := allowed || jsonb_build_object('summary_status', n -> 'summary_status',
        'summary_content', n -> 'summary_content', 'summary_error', n -> 'summary_error');
    end if;
    if o -> 'mindmap_markdown' = 'null'::jsonb then
      allowed := allowed || jsonb_build_object('mindmap_markdown', n -> 'mindmap_markdown',
        'mindmap_status', n -> 'mindmap_status');
    end if;
    if o -> 'comic_cover_url' = 'null'::jsonb then
      allowed := allowed || jsonb_build_object('comic_cover_url', n -> 'comic_cover_url');
    end if;
  elsif tg_table_name = 'lumeko_comments' then
    if lumeko_private.owns_article(old.article_id, me) then
      allowed := jsonb_build_object('is_pinned', n -> 'is_pinned');
    end if;
  elsif tg_table_name = 'lumeko_translations' then
    -- The member's blocks first, so that the author's own win where both have one.
    allowed := jsonb_build_object('translations',
      case when jsonb_typeof(o -> 'translations') = 'object' and jsonb_typeof(n -> 'translations') = 'object'
        then (n -> 'translations') || (o -> 'translations')
        else o -> 'translations' end);
  elsif tg_table_name = 'lumeko_article_audio' then
    declare
      segments jsonb := coalesce(o -> 'audio_segments', '{}');
      status text := o ->> 'generation_status';
    begin
      if jsonb_typeof(n -> 'audio_segments') = 'object' then
        segments := (n -> 'audio_segments') || segments;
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
  end if;
  new := jsonb_populate_record(old, allowed || jsonb_build_object('updated_at', n -> 'updated_at'));
  return new;
end
$$;
