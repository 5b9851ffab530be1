-- An e-mail change waits for the link sent to the new address.
alter table auth.one_time_tokens add column new_email text;
alter table auth.one_time_tokens drop constraint one_time_tokens_token_type_check;
alter table auth.one_time_tokens add constraint one_time_tokens_token_type_check
  check (token_type in ('confirmation', 'recovery', 'email_change'));
