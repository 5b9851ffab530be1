-- The article worker wakes on this instead of waiting for its next poll.
create or replace function lumeko_private.notify_article_pending() returns trigger
  language plpgsql
as $$
begin
  perform pg_notify('lumeko_article_pending', new.id::text);
  return null;
end
$$;

create trigger notify_pending after insert or update of status on public.lumeko_articles
  for each row when (new.status = 'pending')
  execute function lumeko_private.notify_article_pending();
