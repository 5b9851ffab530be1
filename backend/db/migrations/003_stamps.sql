-- Server stamps on every write. The sync engine sends whole rows with their old stamps, so
-- updated_at is always the server's, keys never move, and nulls in defaulted columns are coerced.
-- Arguments: extra immutable columns, then array columns, each comma-separated.
create or replace function lumeko_private.stamp() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  n jsonb := to_jsonb(new);
  o jsonb;
  patch jsonb := '{}';
  col text;
  ts timestamptz := now();
begin
  if tg_op = 'INSERT' then
    if n ? 'created_at' and (n ->> 'created_at' is null or (n ->> 'created_at')::timestamptz > ts + interval '5 minutes') then
      patch := patch || jsonb_build_object('created_at', ts);
    end if;
  else
    o := to_jsonb(old);
    foreach col in array array['id', 'user_id', 'created_at'] || string_to_array(coalesce(tg_argv[0], ''), ',') loop
      if o ? col and o -> col is distinct from n -> col then
        patch := patch || jsonb_build_object(col, o -> col);
      end if;
    end loop;
  end if;
  if n ? 'updated_at' then
    patch := patch || jsonb_build_object('updated_at', ts);
  end if;
  if n ? 'deleted' and jsonb_typeof(n -> 'deleted') = 'null' then
    patch := patch || '{"deleted": false}';
  end if;
  foreach col in array string_to_array(coalesce(tg_argv[1], ''), ',') loop
    if jsonb_typeof(n -> col) = 'null' then
      patch := patch || jsonb_build_object(col, '[]'::jsonb);
    end if;
  end loop;
  if patch <> '{}' then
    new := jsonb_populate_record(new, patch);
  end if;
  return new;
end
$$;

create trigger stamp before insert or update on public.lumeko_articles
  for each row execute function lumeko_private.stamp('', 'tags,hidden_block_indices');
create trigger stamp before insert or update on public.lumeko_reading_progress
  for each row execute function lumeko_private.stamp('article_id', 'read_indices,hidden_block_indices');
create trigger stamp before insert or update on public.lumeko_lists
  for each row execute function lumeko_private.stamp('', '');
create trigger stamp before insert or update on public.lumeko_article_lists
  for each row execute function lumeko_private.stamp('article_id,list_id,added_by', '');
create trigger stamp before insert or update on public.lumeko_list_members
  for each row execute function lumeko_private.stamp('list_id,role', '');
create trigger stamp before insert or update on public.lumeko_highlights
  for each row execute function lumeko_private.stamp('article_id', '');
create trigger stamp before insert or update on public.lumeko_comments
  for each row execute function lumeko_private.stamp('article_id', '');
create trigger stamp before insert or update on public.lumeko_decks
  for each row execute function lumeko_private.stamp('', '');
create trigger stamp before insert or update on public.lumeko_cards
  for each row execute function lumeko_private.stamp('', '');
create trigger stamp before insert or update on public.lumeko_ai_conversations
  for each row execute function lumeko_private.stamp('article_id', '');
create trigger stamp before insert or update on public.lumeko_rag_conversations
  for each row execute function lumeko_private.stamp('', '');
create trigger stamp before insert or update on public.lumeko_translations
  for each row execute function lumeko_private.stamp('article_id,target_language', '');
create trigger stamp before insert or update on public.lumeko_pdf_translations
  for each row execute function lumeko_private.stamp('article_id,target_language,page_number', '');
create trigger stamp before insert or update on public.lumeko_article_audio
  for each row execute function lumeko_private.stamp('article_id', '');
create trigger stamp before insert or update on public.lumeko_user_settings
  for each row execute function lumeko_private.stamp('setting_key', '');
create trigger stamp before insert or update on public.lumeko_reading_activity
  for each row execute function lumeko_private.stamp('article_id,hour_bucket', '');
create trigger stamp before insert or update on public.lumeko_weekly_reports
  for each row execute function lumeko_private.stamp('week_start', '');
create trigger stamp before insert or update on public.lumeko_shared_articles
  for each row execute function lumeko_private.stamp('article_id,share_token', '');
create trigger stamp before insert or update on public.app_config
  for each row execute function lumeko_private.stamp('', '');

-- A setter's upsert of a soft-deleted key (new value, deleted untouched) brings the key back.
create or replace function lumeko_private.revive_setting() returns trigger
  language plpgsql
as $$
begin
  if new.setting_value is distinct from old.setting_value and new.deleted = old.deleted then
    new.deleted := false;
  end if;
  return new;
end
$$;
create trigger revive_setting before update on public.lumeko_user_settings
  for each row execute function lumeko_private.revive_setting();

-- Share tokens are the server's alone: 128 random bits, whatever the client sent.
create or replace function lumeko_private.guard_share() returns trigger
  language plpgsql
as $$
begin
  if tg_op = 'INSERT' then
    new.share_token := left(encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex'), 32);
    if coalesce(new.article_title, '') = '' then
      new.article_title := 'Untitled Article';
    end if;
    if current_user in ('anon', 'authenticated') then
      new.view_count := 0;
      new.is_revoked := false;
      new.revoked_at := null;
    end if;
  elsif current_user in ('anon', 'authenticated') then
    -- A client may only revoke: every other column keeps its stored value.
    new := jsonb_populate_record(old, jsonb_strip_nulls(jsonb_build_object(
      'is_revoked', case when new.is_revoked then true end,
      'revoked_at', case when new.is_revoked then coalesce(new.revoked_at, old.revoked_at, now()) end,
      'updated_at', new.updated_at)));
  end if;
  return new;
end
$$;
create trigger guard_share before insert or update on public.lumeko_shared_articles
  for each row execute function lumeko_private.guard_share();
