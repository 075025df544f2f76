-- Row-change capture for realtime: the server attaches this trigger function to every table of the
-- publication supabase_realtime at start. NOTIFY is delivered only at commit, so a rolled-back change is
-- never seen. Notices are capped near 8000 bytes: wider changes wait in the outbox and the notice names them.
create schema if not exists realtime;

create table if not exists realtime.change_outbox (
  id bigint generated always as identity primary key,
  payload text not null,
  created_at timestamptz not null default now()
);
revoke all on realtime.change_outbox from public, anon, authenticated, service_role;

create or replace function realtime.capture_row_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  change text;
  held bigint;
begin
  change := json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', now(),
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end
  )::text;
  if octet_length(change) <= 7900 then
    perform pg_notify('realtime_row_changes', change);
  else
    insert into realtime.change_outbox (payload) values (change) returning id into held;
    perform pg_notify('realtime_row_changes', json_build_object('outbox', held)::text);
  end if;
  return null;
end
$$;
revoke all on function realtime.capture_row_change() from public;

-- Whether each subscriber may read the changed row: `check_sql` (a boolean query over $1) run once per
-- subscriber under his role and claims, all in one call so a change fanned out to many costs one round trip.
-- A check that fails counts as "may not read". Server internals only: no API role may call it.
create or replace function realtime.visible_to(check_sql text, arg text, subscribers jsonb) returns boolean[]
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  s jsonb;
  ok boolean;
  answers boolean[] := '{}';
  r text;
begin
  for s in select value from jsonb_array_elements(subscribers) loop
    r := s ->> 'role';
    if r is null or r not in ('anon', 'authenticated', 'service_role') then
      r := 'anon';
    end if;
    begin
      perform set_config('role', r, true);
      perform set_config('request.jwt.claims', s ->> 'claims', true);
      execute check_sql into ok using arg;
    exception when others then
      ok := false;
    end;
    answers := answers || coalesce(ok, false);
  end loop;
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', '', true);
  return answers;
end
$$;
revoke all on function realtime.visible_to(text, text, jsonb) from public, anon, authenticated, service_role;
