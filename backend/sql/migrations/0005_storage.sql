-- Storage: two public buckets. A student writes only his own avatar objects; administrators the rest
-- (status document, release list, recordings). Content sniffing and the size cap of avatars are
-- applied by the storage API before the write.
insert into storage.buckets (id, name, public)
values ('media', 'media', true), ('audio-files', 'audio-files', true)
on conflict (id) do update set public = true;

create or replace function private.is_own_avatar_object(p_bucket text, p_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select p_bucket = 'media'
     and auth.uid() is not null
     and p_name ~* ('^avatars/avatar_' || auth.uid()::text || '_[0-9]+\.(png|jpg|jpeg|webp|gif)$')
$$;
grant execute on function private.is_own_avatar_object(text, text) to anon, authenticated, service_role;

create policy "public buckets are read" on storage.objects for select to anon, authenticated
  using (bucket_id in ('media', 'audio-files'));
create policy "own avatar is added" on storage.objects for insert to authenticated
  with check (private.is_own_avatar_object(bucket_id, name) or private.is_admin());
create policy "own avatar is replaced" on storage.objects for update to authenticated
  using (private.is_own_avatar_object(bucket_id, name) or private.is_admin())
  with check (private.is_own_avatar_object(bucket_id, name) or private.is_admin());
create policy "administrators delete objects" on storage.objects for delete to authenticated
  using (private.is_admin());
