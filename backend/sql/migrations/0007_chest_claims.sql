-- A chest is paid once. The learner's chest id joins his claimed list only when it is not there
-- yet, and only the call that added it answers `added` true: of two tabs or two devices claiming
-- the same chest at once, one is paid and the other is told the chest is already open.
-- It acts on the caller's own row only (no user parameter); the row is locked while it decides.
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

revoke execute on function public.add_claimed_chest(text) from public, anon;
grant execute on function public.add_claimed_chest(text) to authenticated, service_role;
