-- Secrets every server on the database must share (the token signing secret first), made by
-- whichever server starts first when no setting gives them. Only the owner reads them.
create table lumeko_private.secrets (
  name text primary key,
  value text not null,
  created_at timestamptz not null default now()
);
revoke all on lumeko_private.secrets from public;
