-- Personal API tokens, kept only as hashes. A share token belongs to one device of a user, only
-- saves addresses, expires, and is replaced when the device asks for a new one. Its revoke key
-- (also hashed) can withdraw it after the session that made it is gone, and does nothing else.
create table lumeko_private.api_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('permanent', 'manual', 'cli', 'share')),
  device_id text not null default '',
  token_hash text not null unique,
  revoke_hash text unique,
  prefix text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz,
  last_used_at timestamptz,
  revoked_at timestamptz
);
create unique index api_tokens_one_active on lumeko_private.api_tokens (user_id, kind, device_id)
  where revoked_at is null;
revoke all on lumeko_private.api_tokens from public;
