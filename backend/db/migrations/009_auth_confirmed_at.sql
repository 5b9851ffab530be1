-- The confirmation time under the name the hosted schema uses; it follows the e-mail confirmation.
alter table auth.users add column confirmed_at timestamptz(3) generated always as (email_confirmed_at) stored;
