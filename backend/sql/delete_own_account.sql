-- Lets a signed-in user delete their own account: POST /rest/v1/rpc/delete_own_account
-- with the user's access token. Apply once in the project's SQL editor.
--
-- security definer: runs with its owner's rights, which may delete from auth.users;
-- the caller can only ever name themselves, through auth.uid(). The empty search_path
-- keeps a caller's own objects from standing in for the ones named here.
create or replace function public.delete_own_account()
returns void
language sql
security definer
set search_path = ''
as $$
  delete from auth.users where id = auth.uid();
$$;

-- Functions are executable by public by default: only signed-in users may call it.
revoke execute on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;
