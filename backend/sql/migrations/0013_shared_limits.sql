-- Limits kept in the database, so every server process of one project counts the same requests:
-- failed sign-ins, suggestions and the sign-in lookups. And the sign-in lookup answers a ticket,
-- never another account's address.

-- Deployment values the database needs -------------------------------------------------------------
-- The domain of the sign-in addresses of mobile-number accounts ("phone_<number>@phone.<domain>"). A
-- deployment whose app is built with another KESTO_AUTH_EMAIL_DOMAIN sets the same value here.
create table if not exists private.deployment_settings (
  key text primary key,
  value text not null
);
revoke all on private.deployment_settings from public, anon, authenticated;
insert into private.deployment_settings (key, value) values ('auth_email_domain', 'orvacoptic.app')
  on conflict (key) do nothing;

create or replace function private.auth_email_domain() returns text
language sql stable
set search_path = ''
as $$
  select coalesce((select lower(value) from private.deployment_settings where key = 'auth_email_domain'), 'orvacoptic.app')
$$;

-- Counted requests -----------------------------------------------------------------------------------
-- One row per counted request under its key (an address, an identifier), until its window ends.
create table if not exists private.request_limits (
  id bigint generated always as identity primary key,
  key text not null,
  expires_at timestamptz not null
);
create index if not exists request_limits_key on private.request_limits (key, expires_at);
create index if not exists request_limits_expiry on private.request_limits (expires_at);
revoke all on private.request_limits from public, anon, authenticated;

-- Whether any key has reached its limit (the i-th key against the i-th limit).
create or replace function private.limit_reached(p_keys text[], p_maxes integer[]) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from unnest(p_keys, p_maxes) as k(key, lim)
     where (select count(*) from private.request_limits r where r.key = k.key and r.expires_at > now()) >= k.lim
  )
$$;

-- Counts one request under each key. A full table lets its oldest entries go (never the newest
-- `p_kept`), so a flood of new keys cannot wipe the counts that are blocking someone right now.
create or replace function private.limit_record(p_keys text[], p_window interval, p_kept bigint default 200000) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_last bigint;
begin
  insert into private.request_limits (key, expires_at)
    select k, now() + p_window from unnest(p_keys) as k;
  select max(id) into v_last from private.request_limits;
  delete from private.request_limits where id <= v_last - p_kept;
  delete from private.request_limits
   where id in (select id from private.request_limits where expires_at <= now() order by expires_at limit 200);
end $$;

-- Takes one request under every key, or none when any key is at its limit. Keys are locked in
-- order, so two processes taking the same key wait for each other instead of both passing.
create or replace function private.limit_take(p_keys text[], p_maxes integer[], p_window interval, p_kept bigint default 200000) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended(k, 0)) from (select distinct k from unnest(p_keys) as k order by k) as s;
  if private.limit_reached(p_keys, p_maxes) then
    return false;
  end if;
  perform private.limit_record(p_keys, p_window, p_kept);
  return true;
end $$;

create or replace function private.limit_clear(p_key text) returns void
language sql
set search_path = ''
as $$ delete from private.request_limits where key = p_key $$;

-- Only the server and the procedures below count; no request role calls these itself.
revoke all on function private.limit_reached(text[], integer[]) from public;
revoke all on function private.limit_record(text[], interval, bigint) from public;
revoke all on function private.limit_take(text[], integer[], interval, bigint) from public;
revoke all on function private.limit_clear(text) from public;

-- The client's address as the API in front of the database passes it (PostgREST's request headers).
create or replace function private.request_address() returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_headers text := nullif(current_setting('request.headers', true), '');
begin
  return coalesce(nullif(btrim(split_part(v_headers::jsonb ->> 'x-forwarded-for', ',', 1)), ''), 'unknown');
exception when others then
  return 'unknown';
end $$;

-- Sign-in tickets ---------------------------------------------------------------------------------
-- What the lookup answers in place of an address the person did not type: the auth API exchanges
-- it, once and within minutes, for the account, and only with that account's password.
create table if not exists private.sign_in_tickets (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  expires_at timestamptz not null
);
create index if not exists sign_in_tickets_expiry on private.sign_in_tickets (expires_at);
revoke all on private.sign_in_tickets from public, anon, authenticated;

create or replace function private.redeem_sign_in_ticket(p_ticket text) returns uuid
language sql
set search_path = ''
as $$
  delete from private.sign_in_tickets
   where token_hash = encode(sha256(convert_to(coalesce(p_ticket, ''), 'UTF8')), 'hex') and expires_at > now()
  returning user_id
$$;

revoke all on function private.redeem_sign_in_ticket(text) from public;

-- Sign-in by phone or e-mail: exact matches only, one account or none; it never lists. When the
-- account's sign-in address is the one the identifier gives by itself (the number's synthetic
-- address on this deployment's domain, or the e-mail as typed), the answer is null and the client
-- uses its own; with no match it is null too. Otherwise the answer is a ticket for the matching
-- account, never its address. (That a number or an address is registered, sign-up tells anyway.) A
-- number belongs to the account that holds it longest. Lookups are limited per identifier and per
-- address; only a well-formed identifier is counted.
create or replace function public.resolve_login_auth_email(p_identifier text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_id text := btrim(coalesce(p_identifier, ''));
  v_phone text := private.clean_phone(v_id);
  v_own text;
  v_key text;
  v_user uuid;
  v_found uuid[];
  v_ticket text;
begin
  if v_id = '' or char_length(v_id) > 320 then
    return null;
  end if;
  if v_id ~ '^\+?[0-9[:space:]().-]+$' and v_phone ~ '^[0-9]{8,15}$' then
    v_own := 'phone_' || v_phone || '@phone.' || private.auth_email_domain();
    v_key := 'phone:' || v_phone;
  else
    v_own := lower(v_id);
    v_key := 'email:' || v_own;
  end if;
  if not private.limit_take(array['resolve:id:' || v_key, 'resolve:ip:' || private.request_address()], array[10, 100], interval '15 minutes') then
    raise exception 'too many sign-in lookups, try again later' using errcode = '54000';
  end if;
  if exists (select 1 from auth.users a where lower(a.email) = v_own) then
    return null;
  end if;
  if v_key like 'phone:%' then
    select u.id into v_user
      from public.users u join auth.users a on a.id = u.id
     where u.phone is not null and private.clean_phone(u.phone) = v_phone
     order by u.phone_set_at nulls last, u.created_at, u.id
     limit 1;
  else
    select array_agg(distinct u.id) into v_found
      from public.users u join auth.users a on a.id = u.id
     where lower(btrim(u.email)) = v_own;
    if coalesce(array_length(v_found, 1), 0) = 1 then
      v_user := v_found[1];
    end if;
  end if;
  if v_user is null then
    return null;
  end if;
  v_ticket := replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '');
  delete from private.sign_in_tickets
   where token_hash in (select token_hash from private.sign_in_tickets where expires_at <= now() order by expires_at limit 200);
  insert into private.sign_in_tickets (token_hash, user_id, expires_at)
    values (encode(sha256(convert_to(v_ticket, 'UTF8')), 'hex'), v_user, now() + interval '5 minutes');
  return 'ticket_' || v_ticket || '@sign-in.invalid';
end $$;

-- Photos -------------------------------------------------------------------------------------------
-- Every learner's page loads the others' photos (the leaderboard), so a photo address a learner
-- writes must be his own avatar object in this project's storage, never a server of his choosing.
-- The origins the storage answers on are listed in `photo_origins` (blank-separated, e.g.
-- "https://<project>.supabase.co"); a local backend on a loopback address lists its own. With none listed,
-- only the object's path is checked.
insert into private.deployment_settings (key, value) values ('photo_origins', '') on conflict (key) do nothing;

create or replace function private.is_own_photo_address(p_url text, p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  with parts as (
    select substring(p_url from '^(https?://[^/?#@\\]+)/') as origin,
           substring(p_url from '^https?://[^/?#@\\]+(/[^?#]*)') as path
  ), listed as (
    select coalesce(regexp_split_to_array(btrim((select value from private.deployment_settings where key = 'photo_origins')), '\s+'), '{}') as origins
  )
  select coalesce(
    p.path ~* ('^/storage/v1/object/public/media/avatars/avatar_' || p_user::text || '_[0-9]+\.(png|jpg|jpeg|webp|gif)$')
      and (array_remove(l.origins, '') = '{}' or lower(p.origin) = any (select lower(o) from unnest(l.origins) as o)),
    false)
  from parts p, listed l
$$;

create or replace function private.check_photo_address() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and not private.is_admin()
     and nullif(btrim(coalesce(new.avatar_url, '')), '') is not null
     and (tg_op = 'INSERT' or new.avatar_url is distinct from old.avatar_url)
     and not private.is_own_photo_address(btrim(new.avatar_url), new.id) then
    raise exception 'a photo is an avatar uploaded to this platform''s storage' using errcode = '22023';
  end if;
  return new;
end $$;

create trigger users_check_photo_address
  before insert or update of avatar_url on public.users
  for each row execute function private.check_photo_address();
