-- Triggers: account rows for a new sign-up, the profile copy, and the guards on what a student may write.

-- A student is a request as the database role "authenticated" that is not an administrator.
-- Procedures run as their owner, so their writes pass.
create or replace function private.is_student_write() returns boolean
language sql stable
set search_path = ''
as $$ select current_user = 'authenticated' and not private.is_admin() $$;
grant execute on function private.is_student_write() to anon, authenticated, service_role;

-- The account rows of a new auth user: users (from the sign-up metadata) and, by the copy trigger, profiles.
create or replace function private.handle_new_auth_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_name text := nullif(btrim(coalesce(meta ->> 'full_name', '')), '');
  v_auth_type text := meta ->> 'auth_type';
  v_age integer;
begin
  if jsonb_typeof(meta -> 'age') = 'number' and (meta ->> 'age') ~ '^[0-9]{1,3}$' then
    v_age := (meta ->> 'age')::integer;
  elsif jsonb_typeof(meta -> 'age') = 'string' and btrim(meta ->> 'age') ~ '^[0-9]{1,3}$' then
    v_age := btrim(meta ->> 'age')::integer;
  end if;
  if v_auth_type is not null and v_auth_type not in ('phone', 'email', 'google') then
    v_auth_type := null;
  end if;
  insert into public.users (id, email, full_name, phone, auth_type, age, role)
  values (new.id, new.email, coalesce(v_name, split_part(coalesce(new.email, ''), '@', 1)),
          nullif(btrim(coalesce(meta ->> 'phone', '')), ''), v_auth_type, v_age, 'student')
  on conflict (id) do nothing;
  return new;
end $$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_auth_user();

-- The name is saved on users but read from profiles by the leaderboard and the content loader.
create or replace function private.copy_user_to_profile() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, full_name, avatar_url, updated_at)
  values (new.id, new.full_name, new.avatar_url, now())
  on conflict (id) do update
    set full_name = excluded.full_name, avatar_url = excluded.avatar_url, updated_at = now()
    where public.profiles.full_name is distinct from excluded.full_name
       or public.profiles.avatar_url is distinct from excluded.avatar_url;
  return null;
end $$;

create trigger users_copy_to_profile
  after insert or update of full_name, avatar_url on public.users
  for each row execute function private.copy_user_to_profile();

-- users: a student never changes his role, nor the ban or deletion fields, except to clear a ban
-- whose end has passed, and to mark himself deleted (never undone). Refusals are errors on purpose:
-- account deletion falls back on an error, and a stale "student" must not demote an administrator.
create or replace function private.guard_user_row() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  ban_changed boolean;
  delete_changed boolean;
begin
  new.updated_at := now();
  -- Nobody changes his own role from the client: a stale "student" written back at session start
  -- must not demote an administrator.
  if tg_op = 'UPDATE' and current_user = 'authenticated' and new.id = auth.uid() and new.role is distinct from old.role then
    raise exception 'the role of an account is changed by administrators only' using errcode = '42501';
  end if;
  if not private.is_student_write() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    if new.role is distinct from 'student' then
      raise exception 'a new account is a student account' using errcode = '42501';
    end if;
    if new.is_banned or new.ban_reason is not null or new.banned_until is not null or new.banned_at is not null
       or new.is_deleted or new.deleted_at is not null or new.deleted_by is not null then
      raise exception 'ban and deletion fields are set by the platform' using errcode = '42501';
    end if;
    return new;
  end if;

  if new.role is distinct from old.role then
    raise exception 'the role of an account is changed by administrators only' using errcode = '42501';
  end if;

  ban_changed := (new.is_banned, new.ban_reason, new.banned_until, new.banned_at)
                 is distinct from (old.is_banned, old.ban_reason, old.banned_until, old.banned_at);
  if ban_changed then
    if not new.is_banned and new.ban_reason is null and new.banned_until is null and new.banned_at is null
       and old.banned_until is not null and old.banned_until <= now() then
      null; -- a ban that has run out may be cleared
    elsif new.is_banned and coalesce(new.ban_reason, '') like '%حساب محذوف%' and new.banned_until is null
          and not old.is_deleted then
      null; -- the fallback form of deleting one's own account
    else
      raise exception 'a ban is lifted by administrators only' using errcode = '42501';
    end if;
  end if;

  delete_changed := (new.is_deleted, new.deleted_at, new.deleted_by)
                    is distinct from (old.is_deleted, old.deleted_at, old.deleted_by);
  if delete_changed then
    if old.is_deleted or not new.is_deleted then
      raise exception 'a deleted account stays deleted' using errcode = '42501';
    end if;
    new.deleted_at := now();
    new.deleted_by := 'user';
  end if;
  return new;
end $$;

create trigger users_guard
  before insert or update on public.users
  for each row execute function private.guard_user_row();

-- user_progress: progress writes are client-computed mirrors, so the row is kept sane rather than refused.
create or replace function private.clamp_progress_row() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.hearts := least(greatest(coalesce(new.hearts, 5), 0), 5);
  new.points := greatest(coalesce(new.points, 0), 0);
  new.total_points := new.points;
  new.streak_days := greatest(coalesce(new.streak_days, 1), 1);
  new.claimed_chests := coalesce(new.claimed_chests, '{}');
  new.updated_at := now();
  if private.is_student_write() then
    if tg_op = 'UPDATE' then
      new.reset_version := greatest(coalesce(new.reset_version, old.reset_version), old.reset_version);
      new.claimed_gifts := old.claimed_gifts;
    else
      new.reset_version := greatest(coalesce(new.reset_version, 0), 0);
      new.claimed_gifts := '{}';
    end if;
  else
    new.reset_version := coalesce(new.reset_version, 0);
    new.claimed_gifts := coalesce(new.claimed_gifts, '{}');
  end if;
  return new;
end $$;

create trigger user_progress_clamp
  before insert or update on public.user_progress
  for each row execute function private.clamp_progress_row();

-- notification_events: a student's update may touch only is_claimed and claimed_at.
create or replace function private.guard_notification_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_student_write()
     and (to_jsonb(new) - 'is_claimed' - 'claimed_at') is distinct from (to_jsonb(old) - 'is_claimed' - 'claimed_at') then
    raise exception 'only the claim of a notification can be changed' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger notification_events_guard
  before update on public.notification_events
  for each row execute function private.guard_notification_update();

-- device_tokens: holding a token proves the device, so a signed-in learner takes its row over; a
-- visitor's registration never unties it from its owner. Done here because an upsert would first
-- have to select a row the caller may not read.
create or replace function private.merge_device_token() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if new.user_id is distinct from v_uid and coalesce(auth.role(), '') <> 'service_role' and not private.is_admin() then
    raise exception 'a device token is registered for the caller only' using errcode = '42501';
  end if;
  new.updated_at := coalesce(new.updated_at, now());
  if exists (select 1 from public.device_tokens d where d.token = new.token) then
    update public.device_tokens d
       set user_id = coalesce(new.user_id, d.user_id),
           platform = coalesce(new.platform, d.platform),
           updated_at = now()
     where d.token = new.token;
    return null;
  end if;
  return new;
end $$;

create trigger device_tokens_merge
  before insert on public.device_tokens
  for each row execute function private.merge_device_token();
