-- Progress changes applied exactly once. Every change a device makes carries an id of its own; one
-- procedure applies a batch of them atomically with whatever they pay for (XP and heart deltas, a
-- heart purchase, a chest with its reward, a lesson completion with its reward), keeps the ids it
-- applied with their outcome, and answers the row. A retry of an applied id (its answer was lost)
-- applies nothing and answers the same outcome. Chest claims name a chest of the course, the
-- claimed list is the procedures' to change, and a lesson's reward is paid once per learner.

-- The ids applied for a learner, with what each one did (a purchase's verdict, a chest's).
create table private.applied_progress_changes (
  user_id uuid not null references public.user_progress(user_id) on delete cascade,
  change_id text not null,
  outcome jsonb not null,
  applied_at timestamptz not null default now(),
  primary key (user_id, change_id)
);
create index applied_progress_changes_age_idx on private.applied_progress_changes (user_id, applied_at);

-- The lessons whose completion reward a learner has had: kept apart from user_lesson_progress,
-- whose rows are the learner's to delete, so a deleted row completed again pays nothing.
create table private.lesson_rewards (
  user_id uuid not null references public.user_progress(user_id) on delete cascade,
  lesson_id integer not null,
  primary key (user_id, lesson_id)
);
insert into private.lesson_rewards (user_id, lesson_id)
select ulp.user_id, ulp.lesson_id
  from public.user_lesson_progress ulp
  join public.user_progress up on up.user_id = ulp.user_id
 where ulp.status = 'completed'
on conflict do nothing;

-- A chest id as the course writes them: short, plain characters.
create or replace function private.is_chest_id(p text) returns boolean
language sql immutable
as $$ select p ~ '^[A-Za-z0-9_.:-]{1,64}$' $$;

-- The first completion of a lesson for the learner: the row is made (or moved to "completed") and
-- the reward, at most the lesson's own, is credited once for the learner and lesson. Answers
-- {first, credited_xp}. The caller holds the learner's progress row.
create or replace function private.complete_lesson(p_user uuid, p_lesson integer, p_score integer, p_xp integer)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_score integer := least(greatest(coalesce(p_score, 0), 0), 100);
  v_first boolean := false;
  v_credit integer := 0;
begin
  insert into public.user_lesson_progress (user_id, lesson_id, status, score, updated_at)
  values (p_user, p_lesson, 'completed', v_score, now())
  on conflict (user_id, lesson_id) do nothing;
  if found then
    v_first := true;
  else
    update public.user_lesson_progress
       set status = 'completed', score = v_score, updated_at = now()
     where user_id = p_user and lesson_id = p_lesson and status is distinct from 'completed';
    v_first := found;
    if not v_first then
      update public.user_lesson_progress
         set score = v_score, updated_at = now()
       where user_id = p_user and lesson_id = p_lesson;
    end if;
  end if;
  if v_first then
    insert into private.lesson_rewards (user_id, lesson_id) values (p_user, p_lesson) on conflict do nothing;
    if found then
      select least(greatest(coalesce(p_xp, 0), 0), greatest(coalesce(l.xp_reward, 0), 0)) into v_credit
        from public.lessons l where l.id = p_lesson;
      v_credit := coalesce(v_credit, 0);
      if v_credit > 0 then
        update public.user_progress set points = least(points::bigint + v_credit, 2000000000)::integer where user_id = p_user;
      end if;
    end if;
  end if;
  return jsonb_build_object('first', v_first, 'credited_xp', v_credit);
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
  v_done jsonb;
  r public.user_progress;
begin
  if p_lesson_id is null then
    raise exception 'p_lesson_id is required' using errcode = '22023';
  end if;
  perform private.progress_row(v_user);
  v_done := private.complete_lesson(v_user, p_lesson_id, p_score, p_xp_reward);
  select * into r from public.user_progress where user_id = v_user;
  return jsonb_build_object('success', true, 'points', r.points, 'total_points', r.total_points,
                            'hearts', r.hearts, 'streak_days', r.streak_days, 'credited_xp', v_done->'credited_xp');
end $$;

-- A whole number of a change, held within +-1e9; null when the field is absent or not a number.
create or replace function private.change_int(p jsonb) returns bigint
language sql immutable
as $$
  select case when jsonb_typeof(p) = 'number' then least(greatest(trunc((p #>> '{}')::numeric), -1000000000), 1000000000)::bigint end
$$;

-- Applies the learner's changes in the order given, all or none. A change is an object:
--   id (text, required): the device's own id for it; rv: the reset version it was made under
--   points / hearts: deltas; set_points / set_hearts: values set; min_points: points raised to it
--   streak (set, 1 or more) and date (YYYY-MM-DD): the streak and the last active day
--   buy_hearts: a heart purchase of that many hearts, at the server's price
--   chest: a chest of the course claimed, with the course's reward, once
--   lesson, score, lesson_xp: a lesson completed, its reward (at most the lesson's own) paid once
-- Answers {row, results}: the row after the batch, and per change its id, its status ("applied",
-- "repeat" for an id applied before, "stale" for a change made before a reset since) and, for a
-- purchase, a chest or a lesson, what it did.
create or replace function public.apply_progress_changes(p_changes jsonb, p_user_id uuid default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.acting_user(p_user_id);
  r public.user_progress;
  c jsonb;
  v_id text;
  v_outcome jsonb;
  v_known jsonb;
  v_results jsonb := '[]'::jsonb;
  v_changed boolean := false;
  v_pts bigint;
  v_n bigint;
  v_m integer;
  v_cost integer;
  v_chest text;
  v_xp integer;
  v_gain integer;
  v_lesson bigint;
  v_done jsonb;
begin
  if jsonb_typeof(p_changes) is distinct from 'array' then
    raise exception 'p_changes must be a list of changes' using errcode = '22023';
  end if;
  if jsonb_array_length(p_changes) > 100 then
    raise exception 'at most 100 changes at a time' using errcode = '22023';
  end if;
  for c in select value from jsonb_array_elements(p_changes) loop
    if jsonb_typeof(c) is distinct from 'object' or jsonb_typeof(c->'id') is distinct from 'string'
       or (c->>'id') !~ '^[A-Za-z0-9._:-]{1,80}$' then
      raise exception 'every change needs an id of 1 to 80 plain characters' using errcode = '22023';
    end if;
  end loop;

  r := private.progress_row(v_user);
  -- Applied ids are kept 90 days: a device retries a change until it is answered, long before that.
  delete from private.applied_progress_changes where user_id = v_user and applied_at < now() - interval '90 days';

  for c in select value from jsonb_array_elements(p_changes) loop
    v_id := c->>'id';
    select outcome into v_known from private.applied_progress_changes where user_id = v_user and change_id = v_id;
    if found then
      v_results := v_results || jsonb_build_array(v_known || jsonb_build_object('status', 'repeat'));
      continue;
    end if;
    v_outcome := jsonb_build_object('id', v_id, 'status', 'applied');
    if coalesce(private.change_int(c->'rv'), 0) < r.reset_version then
      -- Made before a reset the account has had since: it belongs to the old account.
      v_outcome := jsonb_build_object('id', v_id, 'status', 'stale');
    else
      -- Points and hearts are computed wide and held in range, as the row's trigger holds them.
      v_pts := r.points;
      if private.change_int(c->'set_points') is not null then v_pts := greatest(private.change_int(c->'set_points'), 0); end if;
      if private.change_int(c->'points') is not null then v_pts := greatest(v_pts + private.change_int(c->'points'), 0); end if;
      if private.change_int(c->'min_points') is not null then v_pts := greatest(v_pts, private.change_int(c->'min_points')); end if;
      r.points := least(v_pts, 2000000000)::integer;
      if private.change_int(c->'set_hearts') is not null then r.hearts := least(greatest(private.change_int(c->'set_hearts'), 0), 5)::integer; end if;
      if private.change_int(c->'hearts') is not null then r.hearts := least(greatest(r.hearts + private.change_int(c->'hearts'), 0), 5)::integer; end if;
      if private.change_int(c->'streak') is not null then r.streak_days := least(greatest(private.change_int(c->'streak'), 1), 100000)::integer; end if;
      if jsonb_typeof(c->'date') = 'string' and (c->>'date') ~ '^\d{4}-\d{2}-\d{2}$' then
        begin
          r.last_active_date := (c->>'date')::date;
        exception when others then
          null; -- not a day of the calendar: the day stays
        end;
      end if;

      v_n := private.change_int(c->'buy_hearts');
      if v_n is not null then
        v_m := least(least(greatest(v_n, 1), 5)::integer, 5 - r.hearts);
        v_cost := greatest(v_m, 0) * private.heart_price();
        if v_m <= 0 then
          v_outcome := v_outcome || jsonb_build_object('purchase', jsonb_build_object('success', false, 'reason', 'already_full', 'required', 0, 'current', r.points));
        elsif r.points < v_cost then
          v_outcome := v_outcome || jsonb_build_object('purchase', jsonb_build_object('success', false, 'reason', 'insufficient_xp', 'required', v_cost, 'current', r.points));
        else
          r.points := r.points - v_cost;
          r.hearts := r.hearts + v_m;
          v_outcome := v_outcome || jsonb_build_object('purchase', jsonb_build_object('success', true, 'points', r.points, 'hearts', r.hearts, 'bought', v_m));
        end if;
      end if;

      if c ? 'chest' then
        v_chest := btrim(coalesce(c->>'chest', ''));
        v_xp := null;
        if jsonb_typeof(c->'chest') = 'string' and private.is_chest_id(v_chest) then
          select coalesce(nullif(greatest(coalesce(ch.xp_min, 0), 0), 0), nullif(greatest(coalesce(ch.xp_reward, 0), 0), 0), 10),
                 greatest(coalesce(ch.hearts, 1), 0)
            into v_xp, v_gain
            from public.chests ch where ch.id = v_chest;
        end if;
        if v_xp is null then
          v_outcome := v_outcome || jsonb_build_object('chest', jsonb_build_object('added', false, 'reason', 'unknown_chest'));
        elsif v_chest = any(r.claimed_chests) then
          v_outcome := v_outcome || jsonb_build_object('chest', jsonb_build_object('added', false, 'reason', 'already_claimed'));
        else
          r.claimed_chests := array_append(r.claimed_chests, v_chest);
          r.points := least(r.points::bigint + v_xp, 2000000000)::integer;
          r.hearts := least(r.hearts + v_gain, 5);
          v_outcome := v_outcome || jsonb_build_object('chest', jsonb_build_object('added', true, 'xp', v_xp, 'hearts', v_gain));
        end if;
      end if;

      v_lesson := private.change_int(c->'lesson');
      if v_lesson is not null and v_lesson > 0 then
        -- The lesson's own reward goes to the row: what this batch set so far is written first.
        update public.user_progress
           set points = r.points, hearts = r.hearts, streak_days = r.streak_days,
               last_active_date = r.last_active_date, claimed_chests = r.claimed_chests
         where user_id = v_user;
        v_done := private.complete_lesson(v_user, v_lesson::integer, coalesce(private.change_int(c->'score'), 100)::integer,
                                          coalesce(private.change_int(c->'lesson_xp'), 0)::integer);
        select * into r from public.user_progress where user_id = v_user;
        v_outcome := v_outcome || jsonb_build_object('lesson', v_done);
      end if;
      v_changed := true;
    end if;
    insert into private.applied_progress_changes (user_id, change_id, outcome) values (v_user, v_id, v_outcome);
    v_results := v_results || jsonb_build_array(v_outcome);
  end loop;

  if v_changed then
    update public.user_progress
       set points = r.points, hearts = r.hearts, streak_days = r.streak_days,
           last_active_date = r.last_active_date, claimed_chests = r.claimed_chests
     where user_id = v_user
    returning * into r;
  end if;
  return jsonb_build_object('row', to_jsonb(r), 'results', v_results);
end $$;

-- The chest claim of older clients: only a chest of the course, once.
create or replace function public.add_claimed_chest(p_chest_id text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.acting_user(null);
  v_id text := btrim(coalesce(p_chest_id, ''));
  r public.user_progress;
begin
  if v_id = '' then
    raise exception 'p_chest_id is required' using errcode = '22023';
  end if;
  if not private.is_chest_id(v_id) or not exists (select 1 from public.chests where id = v_id) then
    raise exception 'no such chest' using errcode = '22023';
  end if;
  r := private.progress_row(v_user);
  if v_id = any(r.claimed_chests) then
    return jsonb_build_object('added', false, 'claimed_chests', to_jsonb(r.claimed_chests));
  end if;
  update public.user_progress
     set claimed_chests = array_append(claimed_chests, v_id)
   where user_id = v_user
  returning * into r;
  return jsonb_build_object('added', true, 'claimed_chests', to_jsonb(r.claimed_chests));
end $$;

-- A student's own writes keep the claimed lists as the procedures left them: emptying one would
-- let the same chest or gift be paid again.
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
      new.claimed_chests := old.claimed_chests;
    else
      new.reset_version := greatest(coalesce(new.reset_version, 0), 0);
      new.claimed_gifts := '{}';
      new.claimed_chests := '{}';
    end if;
  else
    new.reset_version := coalesce(new.reset_version, 0);
    new.claimed_gifts := coalesce(new.claimed_gifts, '{}');
  end if;
  return new;
end $$;

-- The reset also forgets the lesson rewards: the account starts again and earns them anew.
create or replace function private.reset_account(p_user uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.user_lesson_progress where user_id = p_user;
  delete from public.user_challenge_progress where user_id = p_user;
  delete from public.user_writing_progress where user_id = p_user;
  delete from private.lesson_rewards where user_id = p_user;
  insert into public.user_progress as up
    (user_id, points, total_points, hearts, streak_days, claimed_chests, reset_version, reset_at, last_active_date)
  values (p_user, 0, 0, 5, 1, '{}', 1, now(), (now() at time zone 'utc')::date)
  on conflict (user_id) do update
    set points = 0, total_points = 0, hearts = 5, streak_days = 1, claimed_chests = '{}',
        reset_version = up.reset_version + 1, reset_at = now(),
        last_active_date = (now() at time zone 'utc')::date;
  return jsonb_build_object('success', true);
end $$;

revoke all on private.applied_progress_changes, private.lesson_rewards from public, anon, authenticated;
revoke execute on function private.is_chest_id(text), private.complete_lesson(uuid, integer, integer, integer),
  private.change_int(jsonb) from public;
revoke execute on function public.apply_progress_changes(jsonb, uuid), public.record_lesson_completion(integer, integer, integer, integer, uuid),
  public.add_claimed_chest(text) from public, anon;
grant execute on function public.apply_progress_changes(jsonb, uuid) to authenticated, service_role;
