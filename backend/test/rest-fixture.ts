/*
 * Builds a small set of notes and folders tables in a test database, so that REST requests can be
 * tried against known rules. The SQL is held as one text, which the exported function turns into a
 * string literal and runs inside a single DO block. The script creates its objects without testing
 * for existing ones, so it can run once per database.
 */
import type { Database } from '../db/database.ts';

/**
 * Small tables and functions, created as the owner, that exercise the REST dialect apart from
 * the app's schema: own-rows rules, anon reads of public rows, a unique key and a foreign key.
 */
const FIXTURE_SQL = `
create table public.rest_folders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  name text not null
);
create table public.rest_notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  title text not null default '',
  body text,
  rank integer not null default 0,
  tags text[] not null default '{}',
  meta jsonb,
  folder_id uuid references public.rest_folders (id),
  created_at timestamptz(3) not null default now(),
  unique (user_id, title)
);
alter table public.rest_folders enable row level security;
alter table public.rest_notes enable row level security;
create policy own on public.rest_folders for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy own on public.rest_notes for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy public_read on public.rest_notes for select to anon using (title like 'public:%');
grant select on public.rest_notes to anon;
grant all on public.rest_notes, public.rest_folders to authenticated, service_role;

create function public.rest_add(a integer, b integer default 1) returns integer
  language sql as $$ select a + b $$;
create function public.rest_my_notes(p_min_rank integer default 0) returns setof public.rest_notes
  language sql stable as $$ select * from public.rest_notes where rank >= p_min_rank $$;
create function public.rest_stats() returns table (total bigint, top_rank integer)
  language sql stable as $$ select count(*), max(rank) from public.rest_notes $$;
create function public.rest_titles() returns table (title text)
  language sql stable as $$ select title from public.rest_notes order by rank $$;
create function public.rest_fail(p_message text) returns void
  language plpgsql as $$ begin raise exception '%', p_message; end $$;
create function public.rest_touch(p_tags text[]) returns void
  language sql as $$ update public.rest_notes set tags = p_tags $$;
create function public.rest_echo(p_value jsonb) returns jsonb
  language sql as $$ select p_value $$;
grant execute on all functions in schema public to anon, authenticated;
`;

/**
 * The DO block is one statement for PostgreSQL: when a part of the script fails, the tables and
 * functions created before it are undone too.
 */
export async function createRestFixture(db: Database) {
  // The function bodies in the script are quoted with $$, so the outer block needs a tag of its
  // own, which must not occur in the script.
  await db.query(`do $fixture$ begin execute ${quoteLiteral(FIXTURE_SQL)}; end $fixture$`);
}

/**
 * Doubles each single quote, so 'public:%' travels as ''public:%'' inside the literal and EXECUTE
 * sees the single quotes again.
 */
function quoteLiteral(text: string) {
  return `'${text.replace(/'/g, "''")}'`;
}
