-- Two devices reviewing the same card: the later review stands, whichever reaches the server
-- last. A write with an older review keeps the row's schedule (its other columns still apply),
-- unless it is an undo naming the review it takes back.
alter table public.lumeko_cards add column undoes_review timestamptz(3);

create or replace function lumeko_private.keep_later_review() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
begin
  if old.last_review is not null
     and (new.last_review is null or new.last_review < old.last_review)
     and new.undoes_review is distinct from old.last_review then
    new.due := old.due;
    new.stability := old.stability;
    new.difficulty := old.difficulty;
    new.elapsed_days := old.elapsed_days;
    new.scheduled_days := old.scheduled_days;
    new.reps := old.reps;
    new.lapses := old.lapses;
    new.state := old.state;
    new.learning_steps := old.learning_steps;
    new.last_review := old.last_review;
    new.undoes_review := old.undoes_review;
  end if;
  return new;
end
$$;

create trigger keep_later_review before update on public.lumeko_cards
  for each row execute function lumeko_private.keep_later_review();

-- Trigger functions run as the writer; they must stay callable.
revoke all on function lumeko_private.keep_later_review() from public;
grant execute on function lumeko_private.keep_later_review() to anon, authenticated, service_role;
