-- Limits on what visitors and learners write: the length of a person's name, one suggestion per
-- request with a bounded contact, and phone sign-in kept with the account that holds the number longest.

-- Names --------------------------------------------------------------------------------------------
-- A name longer than any real one grew every token until requests were refused. Existing longer
-- names are cut to the limit first, so every row stays valid and can still be updated.
update public.users set full_name = left(full_name, 60) where char_length(full_name) > 60;
alter table public.users add constraint users_full_name_length check (char_length(full_name) <= 60);

-- The sign-up row, as before, but the fallback name (the e-mail's local part, up to 64 characters)
-- is cut to the limit, so a long address never makes the sign-up fail.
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
  values (new.id, new.email, coalesce(v_name, left(split_part(coalesce(new.email, ''), '@', 1), 60)),
          nullif(btrim(coalesce(meta ->> 'phone', '')), ''), v_auth_type, v_age, 'student')
  on conflict (id) do nothing;
  return new;
end $$;

-- Suggestions --------------------------------------------------------------------------------------
-- NOT VALID: rows already stored are kept as they are; new ones are checked.
alter table public.platform_suggestions add constraint platform_suggestions_contact_length
  check (char_length(contact_info) <= 200) not valid;

-- Anyone may suggest, so one request adds one suggestion; administrators are not limited.
create or replace function private.one_suggestion_per_statement() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and not private.is_admin() and (select count(*) from added) > 1 then
    raise exception 'one suggestion per request' using errcode = '22023';
  end if;
  return null;
end $$;

create trigger platform_suggestions_one_per_statement
  after insert on public.platform_suggestions
  referencing new table as added
  for each statement execute function private.one_suggestion_per_statement();

-- Phone sign-in ------------------------------------------------------------------------------------
-- When each account took its number: a number another account sets later never takes the sign-in
-- over. Two accounts may share a number (a family's phone), so this is an order, not a uniqueness.
alter table public.users add column phone_set_at timestamptz;
update public.users set phone_set_at = created_at where phone is not null;

create or replace function private.stamp_phone_set_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or private.clean_phone(new.phone) is distinct from private.clean_phone(old.phone) then
    new.phone_set_at := case when nullif(btrim(coalesce(new.phone, '')), '') is null then null else now() end;
  else
    new.phone_set_at := old.phone_set_at;
  end if;
  return new;
end $$;

create trigger users_stamp_phone_set_at
  before insert or update on public.users
  for each row execute function private.stamp_phone_set_at();

-- Sign-in by phone or e-mail: exact matches only, one account or none; it never lists. A number
-- belongs to the account that signed up with it (its sign-in address is the number's), else to the
-- account that has held it longest.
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
    select a.email into v_self
      from auth.users a
     where lower(a.email) like 'phone\_' || v_phone || '@phone.%'
     order by a.created_at
     limit 1;
    if v_self is not null then
      return v_self;
    end if;
    select a.email into v_self
      from public.users u join auth.users a on a.id = u.id
     where u.phone is not null and private.clean_phone(u.phone) = v_phone and a.email is not null
     order by u.phone_set_at nulls last, u.created_at, u.id
     limit 1;
    return v_self;
  end if;
  v_id := lower(v_id);
  select a.email into v_self from auth.users a where lower(a.email) = v_id limit 1;
  if v_self is not null then
    return v_self;
  end if;
  select array_agg(distinct a.email) into v_found
    from public.users u join auth.users a on a.id = u.id
   where lower(btrim(u.email)) = v_id and a.email is not null;
  if coalesce(array_length(v_found, 1), 0) = 1 then
    return v_found[1];
  end if;
  return null;
end $$;
