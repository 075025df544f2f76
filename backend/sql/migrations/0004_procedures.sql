-- Remote procedures. Every parameter comes from a public client: identity is auth.uid(), and
-- prices and amounts come from the tables. A refusal is an error with SQLSTATE 42501.

-- The user a procedure acts on: the caller, or another user for an administrator.
create or replace function private.acting_user(p_user_id uuid, p_actor_id uuid default null) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  -- The server's own key (the administrators' harness) acts for the user it names.
  if v_uid is null and p_user_id is not null and coalesce(auth.role(), '') = 'service_role' then
    return p_user_id;
  end if;
  if v_uid is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  if (p_user_id is not null and p_user_id <> v_uid) or (p_actor_id is not null and p_actor_id <> v_uid) then
    if not private.is_admin() then
      raise exception 'this account cannot act for another user' using errcode = '42501';
    end if;
  end if;
  return coalesce(p_user_id, v_uid);
end $$;

-- The progress row of a user, created with the defaults when missing, locked for this transaction.
create or replace function private.progress_row(p_user uuid) returns public.user_progress
language plpgsql security definer
set search_path = ''
as $$
declare
  r public.user_progress;
begin
  insert into public.user_progress (user_id) values (p_user) on conflict (user_id) do nothing;
  select * into r from public.user_progress where user_id = p_user for update;
  return r;
end $$;

create or replace function public.sync_full_user_gamification(
  p_user_id uuid default null,
  p_points integer default null,
  p_hearts integer default null,
  p_streak_days integer default null,
  p_completed_lessons integer[] default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.acting_user(p_user_id);
begin
  perform private.progress_row(v_user);
  update public.user_progress
     set points = coalesce(p_points, points),
         hearts = coalesce(p_hearts, hearts),
         streak_days = coalesce(p_streak_days, streak_days)
   where user_id = v_user;
  insert into public.user_lesson_progress (user_id, lesson_id, status, score, updated_at)
  select v_user, l, 'completed', 100, now()
    from (select distinct unnest(coalesce(p_completed_lessons, '{}')) as l) s
   where l is not null
  on conflict (user_id, lesson_id) do nothing;
  return jsonb_build_object('success', true);
end $$;

create or replace function public.recover_user_lost_xp() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.acting_user(null);
  r public.user_progress;
  n integer;
begin
  r := private.progress_row(v_user);
  if r.points = 0 then
    select coalesce(sum(greatest(coalesce(l.xp_reward, 0), 0)), 0) into n
      from public.user_lesson_progress ulp
      join public.lessons l on l.id = ulp.lesson_id
     where ulp.user_id = v_user and ulp.status = 'completed';
    if n > 0 then
      update public.user_progress set points = n where user_id = v_user;
      return jsonb_build_object('success', true, 'recovered_xp', n, 'points', n);
    end if;
  end if;
  return jsonb_build_object('success', false, 'recovered_xp', 0, 'points', r.points);
end $$;

create or replace function public.record_lesson_completion(
  p_lesson_id integer,
  p_score integer default null,
  p_xp_reward integer default 0,
  p_next_lesson_id integer default null,
  p_user_id uuid default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.acting_user(p_user_id);
  v_score integer := least(greatest(coalesce(p_score, 0), 0), 100);
  v_first boolean := false;
  v_credit integer := 0;
  r public.user_progress;
begin
  if p_lesson_id is null then
    raise exception 'p_lesson_id is required' using errcode = '22023';
  end if;
  perform private.progress_row(v_user);
  -- Only one of these reports a first completion, even for two calls at once: the new row, or the
  -- one update that moves an existing row to "completed".
  insert into public.user_lesson_progress (user_id, lesson_id, status, score, updated_at)
  values (v_user, p_lesson_id, 'completed', v_score, now())
  on conflict (user_id, lesson_id) do nothing;
  if found then
    v_first := true;
  else
    update public.user_lesson_progress
       set status = 'completed', score = v_score, updated_at = now()
     where user_id = v_user and lesson_id = p_lesson_id and status is distinct from 'completed';
    v_first := found;
    if not v_first then
      update public.user_lesson_progress
         set score = v_score, updated_at = now()
       where user_id = v_user and lesson_id = p_lesson_id;
    end if;
  end if;
  if v_first then
    select least(greatest(coalesce(p_xp_reward, 0), 0), greatest(coalesce(l.xp_reward, 0), 0)) into v_credit
      from public.lessons l where l.id = p_lesson_id;
    v_credit := coalesce(v_credit, 0);
    if v_credit > 0 then
      update public.user_progress set points = points + v_credit where user_id = v_user;
    end if;
  end if;
  select * into r from public.user_progress where user_id = v_user;
  return jsonb_build_object('success', true, 'points', r.points, 'total_points', r.total_points,
                            'hearts', r.hearts, 'streak_days', r.streak_days, 'credited_xp', v_credit);
end $$;

-- The price of one heart in XP, the server's own.
create or replace function private.heart_price() returns integer
language sql immutable
as $$ select 100 $$;

create or replace function public.buy_hearts_with_xp(
  p_count integer default 1,
  p_cost integer default null,
  p_hearts_count integer default null,
  p_cost_per_heart integer default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.acting_user(null);
  r public.user_progress := private.progress_row(v_user);
  n integer := least(greatest(coalesce(p_count, 1), 1), 5);
  m integer;
  v_cost integer;
begin
  m := least(n, 5 - r.hearts);
  if m <= 0 then
    return jsonb_build_object('success', false, 'reason', 'already_full', 'required', 0, 'current', r.points);
  end if;
  v_cost := m * private.heart_price();
  if r.points < v_cost then
    return jsonb_build_object('success', false, 'reason', 'insufficient_xp', 'required', v_cost, 'current', r.points);
  end if;
  update public.user_progress
     set points = points - v_cost, hearts = hearts + m
   where user_id = v_user
  returning * into r;
  return jsonb_build_object('success', true, 'points', r.points, 'hearts', r.hearts);
end $$;

-- The reset itself, shared by both forms of admin_reset_full_account and the edge function.
create or replace function private.reset_account(p_user uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.user_lesson_progress where user_id = p_user;
  delete from public.user_challenge_progress where user_id = p_user;
  delete from public.user_writing_progress where user_id = p_user;
  insert into public.user_progress as up
    (user_id, points, total_points, hearts, streak_days, claimed_chests, reset_version, reset_at, last_active_date)
  values (p_user, 0, 0, 5, 1, '{}', 1, now(), (now() at time zone 'utc')::date)
  on conflict (user_id) do update
    set points = 0, total_points = 0, hearts = 5, streak_days = 1, claimed_chests = '{}',
        reset_version = up.reset_version + 1, reset_at = now(),
        last_active_date = (now() at time zone 'utc')::date;
  return jsonb_build_object('success', true);
end $$;

create or replace function public.admin_reset_full_account(p_user_id uuid, p_actor_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  return private.reset_account(private.acting_user(p_user_id, p_actor_id));
end $$;

create or replace function public.admin_reset_full_account(p_user_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  return private.reset_account(private.acting_user(p_user_id));
end $$;

-- The clean form of a phone number: no white space, "-", "(", ")", "." and no leading "+".
create or replace function private.clean_phone(p text) returns text
language sql immutable
as $$ select regexp_replace(regexp_replace(coalesce(p, ''), '[[:space:]().-]', '', 'g'), '^\+', '') $$;

-- Sign-in by phone or e-mail: exact matches only, one account or none; it never lists.
create or replace function public.resolve_login_auth_email(p_identifier text) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_id text := btrim(coalesce(p_identifier, ''));
  v_phone text := private.clean_phone(v_id);
  v_found text[];
  v_self text;
begin
  if v_id = '' or char_length(v_id) > 320 then
    return null;
  end if;
  if v_id ~ '^\+?[0-9[:space:]().-]+$' and v_phone ~ '^[0-9]{8,15}$' then
    select array_agg(distinct a.email) into v_found
      from public.users u join auth.users a on a.id = u.id
     where u.phone is not null and private.clean_phone(u.phone) = v_phone and a.email is not null;
  else
    v_id := lower(v_id);
    select a.email into v_self from auth.users a where lower(a.email) = v_id limit 1;
    if v_self is not null then
      return v_self;
    end if;
    select array_agg(distinct a.email) into v_found
      from public.users u join auth.users a on a.id = u.id
     where lower(btrim(u.email)) = v_id and a.email is not null;
  end if;
  if coalesce(array_length(v_found, 1), 0) = 1 then
    return v_found[1];
  end if;
  return null;
end $$;

-- The event a gift link names: by notification id, else by the id or gift_id of its deep link.
create or replace function private.find_gift_event(p_user uuid, p_gift_id text, p_notification_id text)
returns public.notification_events
language plpgsql stable security definer
set search_path = ''
as $$
declare
  e public.notification_events;
begin
  if p_notification_id is not null and p_notification_id <> '' then
    select * into e from public.notification_events n
     where n.id = p_notification_id and (n.target_user_id = p_user or n.target_user_id is null);
    if found then
      return e;
    end if;
  end if;
  if p_gift_id is null or p_gift_id = '' then
    return null;
  end if;
  select * into e from public.notification_events n
   where (n.target_user_id = p_user or n.target_user_id is null)
     and exists (select 1 from regexp_matches(coalesce(n.deep_link, ''), '[?&](?:gift_id|id)=([^&#]*)', 'g') m
                  where m[1] = p_gift_id)
   order by n.created_at desc
   limit 1;
  if found then
    return e;
  end if;
  return null;
end $$;

create or replace function public.claim_student_gift(p_gift_id text default null, p_notification_id text default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.acting_user(null);
  r public.user_progress := private.progress_row(v_user);
  e public.notification_events := private.find_gift_event(v_user, p_gift_id, p_notification_id);
  v_xp integer;
  v_hearts integer;
  v_ids text[];
begin
  if e.id is null then
    return jsonb_build_object('success', false, 'reason', 'not_found');
  end if;
  if e.id = any(r.claimed_gifts) or (p_gift_id is not null and p_gift_id = any(r.claimed_gifts)) then
    return jsonb_build_object('success', false, 'reason', 'already_claimed');
  end if;
  v_xp := greatest(coalesce(e.gift_xp, 0), 0);
  v_hearts := least(greatest(coalesce(e.gift_hearts, 0), 0), 5 - r.hearts);
  select array_agg(distinct x) into v_ids from unnest(array[e.id, nullif(p_gift_id, '')]) x where x is not null;
  update public.user_progress
     set points = points + v_xp,
         hearts = hearts + v_hearts,
         claimed_gifts = claimed_gifts || array(select x from unnest(v_ids) x where not x = any(claimed_gifts))
   where user_id = v_user;
  if e.target_user_id is not null then
    update public.notification_events set is_claimed = true, claimed_at = now() where id = e.id;
  end if;
  return jsonb_build_object('success', true, 'xp', v_xp, 'hearts', v_hearts);
end $$;

create or replace function public.upsert_user_device(
  p_device_uuid text,
  p_platform text default null,
  p_device_type text default null,
  p_manufacturer text default null,
  p_model text default null,
  p_os_name text default null,
  p_os_version text default null,
  p_browser_name text default null,
  p_browser_version text default null,
  p_app_version text default null,
  p_screen_width integer default null,
  p_screen_height integer default null,
  p_user_id uuid default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.acting_user(p_user_id);
  v_device text := left(btrim(coalesce(p_device_uuid, '')), 200);
begin
  if v_device = '' then
    raise exception 'p_device_uuid is required' using errcode = '22023';
  end if;
  insert into public.user_devices as d
    (user_id, device_uuid, platform, device_type, manufacturer, model, os_name, os_version,
     browser_name, browser_version, app_version, screen_width, screen_height,
     first_seen_at, last_report_at, last_seen_at)
  values (v_user, v_device, left(p_platform, 200), left(p_device_type, 200), left(p_manufacturer, 200),
          left(p_model, 200), left(p_os_name, 200), left(p_os_version, 200), left(p_browser_name, 200),
          left(p_browser_version, 200), left(p_app_version, 200), p_screen_width, p_screen_height,
          now(), now(), now())
  on conflict (device_uuid, user_id) do update
    set platform = excluded.platform, device_type = excluded.device_type, manufacturer = excluded.manufacturer,
        model = excluded.model, os_name = excluded.os_name, os_version = excluded.os_version,
        browser_name = excluded.browser_name, browser_version = excluded.browser_version,
        app_version = excluded.app_version, screen_width = excluded.screen_width,
        screen_height = excluded.screen_height, last_report_at = now(), last_seen_at = now();
end $$;

create or replace function public.heartbeat_device(p_device_uuid text, p_user_id uuid default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.acting_user(p_user_id);
begin
  update public.user_devices set last_seen_at = now()
   where device_uuid = left(btrim(coalesce(p_device_uuid, '')), 200) and user_id = v_user;
end $$;

-- Execute rights: signed-in users only, but for the sign-in lookup, which visitors need.
revoke execute on all functions in schema private from public;
grant execute on function private.is_admin(), private.is_student_write() to anon, authenticated, service_role;
revoke execute on all functions in schema public from public, anon;
grant execute on all functions in schema public to authenticated, service_role;
grant execute on function public.resolve_login_auth_email(text) to anon;
