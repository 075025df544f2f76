-- The phone stamp trigger runs as whoever writes public.users (a learner, the service role) and calls
-- private.clean_phone, whose execute right 0004 took from public. A session that first planned the trigger
-- as the owner inlined the call and hid this; any other session was refused. The function is pure.
grant execute on function private.clean_phone(text) to anon, authenticated, service_role;
