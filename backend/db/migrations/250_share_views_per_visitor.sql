-- A shared page's view counts once a minute per visitor: a signed-in reader by their account,
-- anyone else by the address the server saw (set per request by the REST layer).
create or replace function public.increment_lumeko_shared_article_view_count(p_share_token text)
  returns void
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare visitor text := coalesce(
  'user:' || auth.uid()::text,
  'address:' || nullif(current_setting('request.client_ip', true), ''),
  'unknown');
begin
  if not exists (select 1 from lumeko_shared_articles_with_content v where v.share_token = p_share_token) then
    return;
  end if;
  if lumeko_private.take_rate_limit('view:' || p_share_token || ':' || visitor, 1) then
    update lumeko_shared_articles set view_count = view_count + 1
      where share_token = p_share_token and not is_revoked;
  end if;
end
$$;
