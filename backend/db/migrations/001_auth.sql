-- Roles, the auth schema and the claim readers every row rule builds on.

-- Roles belong to the whole cluster, beyond the migration lock of one database: a migration of
-- another database may be creating them at the same moment, and then this one waits for it and
-- finds them made.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit%s', r, case when r = 'service_role' then ' bypassrls' end);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- The server's own connection switches into these roles with SET ROLE.
do $$
begin
  execute format('grant anon, authenticated, service_role to %I', current_user);
exception when unique_violation then
  null;
end
$$;

do $$
begin
  execute format('alter database %I set timezone to %L', current_database(), 'UTC');
end
$$;
set timezone to 'UTC';

create schema if not exists auth;
create schema if not exists lumeko_private;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null,
  encrypted_password text,
  email_confirmed_at timestamptz(3),
  last_sign_in_at timestamptz(3),
  raw_app_meta_data jsonb not null default '{}',
  raw_user_meta_data jsonb not null default '{}',
  is_anonymous boolean not null default false,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now()
);
create unique index users_email_key on auth.users (lower(email));

create table auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  identity_data jsonb not null default '{}',
  last_sign_in_at timestamptz(3),
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  unique (provider, provider_id)
);
create index identities_user_id on auth.identities (user_id);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now()
);
create index sessions_user_id on auth.sessions (user_id);

-- Only the SHA-256 of a refresh token is kept; a used one stays as revoked so reuse is refused.
create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now()
);
create index refresh_tokens_session on auth.refresh_tokens (session_id);

-- A PKCE authorisation code (hashed), handed out by verify and the OAuth return, exchanged once.
create table auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  auth_code_hash text unique,
  code_challenge text not null,
  code_challenge_method text not null default 's256',
  authentication_method text not null,
  created_at timestamptz(3) not null default now()
);

-- Confirmation and recovery links (hashed token); the PKCE challenge of the request rides along.
create table auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('confirmation', 'recovery')),
  token_hash text not null unique,
  code_challenge text,
  code_challenge_method text,
  created_at timestamptz(3) not null default now()
);
create index one_time_tokens_user on auth.one_time_tokens (user_id, token_type);

create or replace function auth.jwt() returns jsonb
  language sql stable
  as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;

create or replace function auth.uid() returns uuid
  language sql stable
  as $$
    select coalesce(
      nullif(current_setting('request.jwt.claim.sub', true), ''),
      auth.jwt() ->> 'sub'
    )::uuid
  $$;

create or replace function auth.role() returns text
  language sql stable
  as $$ select coalesce(auth.jwt() ->> 'role', current_user::text) $$;

-- Client roles reach the public schema only; auth and lumeko_private stay behind
-- SECURITY DEFINER functions.
grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.uid(), auth.role(), auth.jwt() to anon, authenticated, service_role;
grant usage on schema lumeko_private to service_role;
grant all on all tables in schema auth to service_role;
grant all on all sequences in schema auth to service_role;
revoke all on schema lumeko_private from public;
