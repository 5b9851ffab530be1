-- Storage: buckets and the metadata of every stored object. The files themselves live in the
-- data folder; these rows decide who may read and write them.

create schema if not exists storage;

create table storage.buckets (
  id text primary key,
  public boolean not null default false,
  file_size_limit bigint not null,
  allowed_mime_types text[],
  -- Signed-in users may write under their own folder; other buckets are written by the server only.
  client_writable boolean not null default false,
  created_at timestamptz(3) not null default now()
);

insert into storage.buckets (id, public, file_size_limit, allowed_mime_types, client_writable) values
  ('lumeko-pdfs', false, 100 * 1024 * 1024, null, true),
  ('lumeko-epubs', false, 100 * 1024 * 1024, null, true),
  ('lumeko-audio', false, 200 * 1024 * 1024, null, true),
  ('avatars', true, 2 * 1024 * 1024, array['image/png', 'image/jpeg', 'image/webp'], true),
  ('app-releases', true, 500 * 1024 * 1024, null, false),
  ('lumeko-tts', true, 50 * 1024 * 1024, null, false),
  ('lumeko-comics', true, 20 * 1024 * 1024, null, false),
  ('lumeko-images', true, 20 * 1024 * 1024, null, false);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid default auth.uid() references auth.users (id) on delete cascade,
  size bigint not null,
  mimetype text not null,
  etag text not null,
  cache_control text,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  unique (bucket_id, name)
);
create index objects_owner on storage.objects (owner);

-- The first folder of a key, which is the owning user's id in every client-writable bucket.
create or replace function storage.first_folder(p_name text) returns text
  language sql immutable
  as $$ select split_part(p_name, '/', 1) $$;

alter table storage.objects enable row level security;

-- Read: the owner's own folder, or a file that backs an article the caller may read (the
-- article row's own rule decides, so members of a shared list see its files). Only the file
-- owner's own article counts: anyone may write any address into a row of their own.
create policy objects_select on storage.objects for select to authenticated
  using (
    storage.first_folder(name) = auth.uid()::text
    or exists (
      select 1 from public.lumeko_articles a
      where a.url = 'storage:' || objects.bucket_id || '/' || objects.name
        and a.user_id::text = storage.first_folder(objects.name)
        and not a.deleted
    )
  );

create policy objects_insert on storage.objects for insert to authenticated
  with check (
    storage.first_folder(name) = auth.uid()::text
    and owner = auth.uid()
    and exists (select 1 from storage.buckets b where b.id = bucket_id and b.client_writable)
  );

create policy objects_update on storage.objects for update to authenticated
  using (storage.first_folder(name) = auth.uid()::text)
  with check (
    storage.first_folder(name) = auth.uid()::text
    and owner = auth.uid()
    and exists (select 1 from storage.buckets b where b.id = bucket_id and b.client_writable)
  );

create policy objects_delete on storage.objects for delete to authenticated
  using (
    storage.first_folder(name) = auth.uid()::text
    and exists (select 1 from storage.buckets b where b.id = bucket_id and b.client_writable)
  );

grant usage on schema storage to anon, authenticated, service_role;
grant select on storage.buckets to authenticated, service_role;
grant select, insert, update, delete on storage.objects to authenticated, service_role;
grant execute on function storage.first_folder(text) to authenticated, service_role;
