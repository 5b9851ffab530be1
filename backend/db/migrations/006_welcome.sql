-- Welcome articles: three per new account, restorable in the account's UI language.

create table lumeko_private.welcome_texts (
  welcome_key text not null,
  language text not null,
  title text not null,
  excerpt text not null,
  content text not null,
  primary key (welcome_key, language)
);

insert into lumeko_private.welcome_texts (welcome_key, language, title, excerpt, content) values
('w1', 'en', 'Welcome to Lumeko: save anything to read later',
 'Lumeko keeps the articles, videos, PDFs and books you want to read in one calm library.',
$md$Lumeko keeps the articles, videos, PDFs and books you want to read in one calm library.

## Save what you find

Paste a web address to save an article. Lumeko fetches the page, removes the clutter around it and keeps only the text and its images.

You can also save a snippet of text, upload a PDF, an EPUB book or an audio file, or add a YouTube video with its transcript.

## Organise with lists and tags

Put articles into lists to group them by project or topic. Share a list with friends or colleagues to read together: everyone sees the list's articles, and each member chooses whether to share their reading progress.

Tags and stars help you find things again. The search box looks through titles and text.

## Read at your pace

Lumeko remembers which paragraphs you have read, so you can stop at any time and pick up where you left off, on any device.$md$),
('w2', 'en', 'Highlight, annotate and remember',
 'Select any passage to highlight it, add a note, or turn it into a flashcard.',
$md$Select any passage to highlight it, add a note, or turn it into a flashcard.

## Highlights

Highlights mark the sentences that matter. They are kept with the article and appear in the margin, so you can jump back to them later.

## Comments

Write a comment on the whole article, on a paragraph or on a highlight. Comments use Markdown, and in a shared list the other members can read them and reply with their own.

## Flashcards

Turn a highlight or a comment into a flashcard. Lumeko schedules reviews with spaced repetition: cards you know well come back less often, cards you struggle with come back sooner.

Try it now: select this sentence and choose Highlight.$md$),
('w3', 'en', 'Ask the AI assistant about what you read',
 'Chat with an assistant that knows the article in front of you, and get summaries, mind maps and translations.',
$md$Chat with an assistant that knows the article in front of you, and get summaries, mind maps and translations.

## Ask questions

Open the assistant beside any article and ask what you want to know: explain a passage, define a term, or compare the article with what you already know. Answers quote the paragraphs they rely on.

## Summaries and mind maps

Generate a summary with keywords and chapters, or a mind map that lays out the article's structure at a glance.

## Translate

Translate an article paragraph by paragraph and read the translation next to the original.

## Your whole library

The library chat answers questions across all your articles, or only those of one list or deck.

Happy reading!$md$);

-- Texts in the caller's UI language, English where that language has none yet.
create or replace function lumeko_private.welcome_text(p_key text, p_language text)
  returns lumeko_private.welcome_texts
  language sql stable
as $$
  select * from lumeko_private.welcome_texts t
  where t.welcome_key = p_key and t.language in (p_language, 'en')
  order by t.language = p_language desc
  limit 1
$$;

create or replace function lumeko_private.insert_welcome_article(p_user_id uuid, p_key text, p_language text)
  returns void
  language plpgsql
as $$
declare t lumeko_private.welcome_texts := lumeko_private.welcome_text(p_key, p_language);
begin
  insert into public.lumeko_articles (user_id, url, title, excerpt, content, site_name, status, block_version, extra_metadata)
    values (p_user_id, null, t.title, t.excerpt, t.content, 'Lumeko', 'ready', 2,
      jsonb_build_object('welcome_key', p_key, 'language', t.language));
end
$$;

-- A new account gets its welcome articles and a default deck in the same transaction.
create or replace function lumeko_private.on_user_created() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare k text;
begin
  foreach k in array array['w1', 'w2', 'w3'] loop
    perform lumeko_private.insert_welcome_article(new.id, k, 'en');
  end loop;
  insert into lumeko_decks (user_id, name, is_default) values (new.id, 'Default Deck', true);
  return new;
end
$$;
create trigger on_user_created after insert on auth.users
  for each row execute function lumeko_private.on_user_created();

create or replace function public.lumeko_restore_welcome_articles()
  returns integer
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := lumeko_private.require_caller(null);
  wanted text;
  k text;
  t lumeko_private.welcome_texts;
  a record;
  restored integer := 0;
begin
  select s.setting_value into wanted from lumeko_user_settings s
    where s.user_id = me and s.setting_key = 'ui_language' and not s.deleted;
  wanted := coalesce(nullif(wanted, ''), 'en');
  foreach k in array array['w1', 'w2', 'w3'] loop
    t := lumeko_private.welcome_text(k, wanted);
    select x.id, x.deleted, x.extra_metadata ->> 'language' as language,
        exists (
          select 1 from lumeko_reading_progress p
          where p.article_id = x.id and p.user_id = me and cardinality(p.read_indices) > 0
        ) as read
      into a
      from lumeko_articles x
      where x.user_id = me and x.url is null and x.site_name = 'Lumeko' and x.extra_metadata ->> 'welcome_key' = k
      order by x.deleted, x.created_at desc
      limit 1;
    if a.id is null then
      perform lumeko_private.insert_welcome_article(me, k, wanted);
      restored := restored + 1;
    elsif a.deleted or (a.language is distinct from t.language and not a.read) then
      update lumeko_articles x set
        deleted = false,
        title = case when a.read then x.title else t.title end,
        excerpt = case when a.read then x.excerpt else t.excerpt end,
        content = case when a.read then x.content else t.content end,
        extra_metadata = case when a.read then x.extra_metadata
          else coalesce(x.extra_metadata, '{}') || jsonb_build_object('language', t.language) end
      where x.id = a.id;
      restored := restored + 1;
    end if;
  end loop;
  return restored;
end
$$;

revoke all on function public.lumeko_restore_welcome_articles() from public;
grant execute on function public.lumeko_restore_welcome_articles() to authenticated, service_role;
revoke all on all functions in schema lumeko_private from public;
grant execute on function lumeko_private.on_user_created() to service_role;
