-- Lets a signed-in user delete their own account: POST /rest/v1/rpc/delete_own_account
-- with the user's access token. Apply once in the project's SQL editor.
--
-- security definer: runs with its owner's rights, which may delete from auth.users;
-- the caller can only ever name themselves, through auth.uid(). The empty search_path
-- keeps a caller's own objects from standing in for the ones named here.
--
-- An access token stays valid until it expires, also after its session has ended
-- (signed out, or revoked when a spent refresh token was replayed). So the token
-- alone is not enough: its session must still exist, as the auth service itself
-- requires for /logout. Otherwise the function raises insufficient_privilege
-- (42501), which the database API answers as 403
-- {"code": "42501", "message": ..., "details": null, "hint": null} and deletes nothing.
create or replace function public.delete_own_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- One statement: the session is checked in the same snapshot that deletes the user.
  delete from auth.users as u
  where u.id = auth.uid()
    and exists (
      select 1 from auth.sessions as s
      where s.user_id = u.id
        and s.id::text = (auth.jwt() ->> 'session_id')
    );
  if not found then
    raise exception 'Session from session_id claim in JWT does not exist'
      using errcode = 'insufficient_privilege';
  end if;
end;
$$;

-- Functions are executable by public by default: only signed-in users may call it.
revoke execute on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;
