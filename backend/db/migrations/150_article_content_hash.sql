-- A digest of an article's text, pulled with the row while the text itself is not: a device that
-- holds a copy of the text can tell from the row alone whether the copy is still the text.
alter table public.lumeko_articles
  add column content_hash text generated always as (md5(coalesce(content, ''))) stored;
