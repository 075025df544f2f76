-- Row rules: the client and its key are public, so these are the security of the whole system.

-- Administrator = users.role admin or super_admin on an account not marked deleted; read from the
-- table, never from client input, JWT claims or metadata.
create or replace function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.users u
     where u.id = auth.uid()
       and u.role in ('admin', 'super_admin')
       and not u.is_deleted
  )
$$;
revoke all on function private.is_admin() from public;
grant execute on function private.is_admin() to anon, authenticated, service_role;

-- Curriculum, content and releases: everyone reads, administrators write.
do $$
declare
  t text;
begin
  foreach t in array array['levels', 'units', 'lessons', 'challenges', 'challenge_options', 'chests',
                           'letters', 'vocabulary', 'grammar_sections', 'articles', 'quiz_questions',
                           'quiz_category_settings', 'app_releases']
  loop
    execute format('alter table public.%I enable row level security', t);
    execute format('create policy "everyone reads" on public.%I for select to anon, authenticated using (true)', t);
    execute format('create policy "administrators write" on public.%I for all to authenticated using (private.is_admin()) with check (private.is_admin())', t);
  end loop;
end $$;

-- Learner state: a student's own rows; administrators all. Progress rows are never deleted by students.
do $$
declare
  t text;
begin
  foreach t in array array['user_progress', 'user_lesson_progress', 'user_challenge_progress', 'user_writing_progress']
  loop
    execute format('alter table public.%I enable row level security', t);
    execute format('create policy "own rows are read" on public.%I for select to authenticated using (user_id = auth.uid() or private.is_admin())', t);
    execute format('create policy "own rows are added" on public.%I for insert to authenticated with check (user_id = auth.uid() or private.is_admin())', t);
    execute format('create policy "own rows are changed" on public.%I for update to authenticated using (user_id = auth.uid() or private.is_admin()) with check (user_id = auth.uid() or private.is_admin())', t);
    if t = 'user_progress' then
      execute format('create policy "administrators delete" on public.%I for delete to authenticated using (private.is_admin())', t);
    else
      execute format('create policy "own rows are deleted" on public.%I for delete to authenticated using (user_id = auth.uid() or private.is_admin())', t);
    end if;
  end loop;
end $$;

-- users: the own row; the guard trigger keeps role, ban and deletion fields out of a student's hands.
alter table public.users enable row level security;
create policy "own row is read" on public.users for select to authenticated using (id = auth.uid() or private.is_admin());
create policy "own row is added" on public.users for insert to authenticated with check (id = auth.uid() or private.is_admin());
create policy "own row is changed" on public.users for update to authenticated
  using (id = auth.uid() or private.is_admin()) with check (id = auth.uid() or private.is_admin());
create policy "administrators delete" on public.users for delete to authenticated using (private.is_admin());

-- profiles: public name and photo; written by the copy trigger on users, or by administrators.
alter table public.profiles enable row level security;
create policy "everyone reads" on public.profiles for select to anon, authenticated using (true);
create policy "administrators write" on public.profiles for all to authenticated using (private.is_admin()) with check (private.is_admin());

-- device_tokens: written through the merge trigger; only administrators read.
alter table public.device_tokens enable row level security;
create policy "registered by the caller" on public.device_tokens for insert to anon, authenticated
  with check (user_id is not distinct from auth.uid() or private.is_admin());
create policy "administrators read" on public.device_tokens for select to authenticated using (private.is_admin());
create policy "administrators change" on public.device_tokens for update to authenticated using (private.is_admin()) with check (private.is_admin());
create policy "administrators delete" on public.device_tokens for delete to authenticated using (private.is_admin());

-- user_devices: written only by the device procedures.
alter table public.user_devices enable row level security;
create policy "administrators read" on public.user_devices for select to authenticated using (private.is_admin());
create policy "administrators delete" on public.user_devices for delete to authenticated using (private.is_admin());

-- platform_suggestions: insert only, for administrators to read.
alter table public.platform_suggestions enable row level security;
create policy "anyone suggests" on public.platform_suggestions for insert to anon, authenticated
  with check (user_id is null or user_id = auth.uid());
create policy "administrators read" on public.platform_suggestions for select to authenticated using (private.is_admin());
create policy "administrators delete" on public.platform_suggestions for delete to authenticated using (private.is_admin());

-- notification_events: rows for the caller or for everyone. A student adds only his own welcome event,
-- marks his own events claimed (the column guard trigger) and deletes only his own, never a broadcast.
alter table public.notification_events enable row level security;
create policy "for everyone" on public.notification_events for select to anon
  using (target_user_id is null);
create policy "for the caller" on public.notification_events for select to authenticated
  using (target_user_id is null or target_user_id = auth.uid() or private.is_admin());
create policy "own welcome" on public.notification_events for insert to authenticated
  with check (
    private.is_admin()
    or (event_type = 'welcome' and target_user_id = auth.uid()
        and gift_xp is null and gift_hearts is null and is_claimed = false)
  );
create policy "own claimed" on public.notification_events for update to authenticated
  using (target_user_id = auth.uid() or private.is_admin())
  with check (target_user_id = auth.uid() or private.is_admin());
create policy "own deleted" on public.notification_events for delete to authenticated
  using (target_user_id = auth.uid() or private.is_admin());
