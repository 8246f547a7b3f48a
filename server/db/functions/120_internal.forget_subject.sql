-- Remembers a deletion (again: a later one moves the time on) and asks for the sign-in's removal:
-- the row waits in internal.account_deletions and a NOTIFY wakes the backend that removes it.
-- The subject's mailboxes move to the deleted ones, with this time, so that a new account of the
-- same mailbox is no new customer for the gifts.
create or replace function internal.forget_subject(p_sub text) returns void
language plpgsql volatile
set search_path = pg_catalog, pg_temp
as $$
begin
  insert into internal.deleted_subjects (digest, deleted_at)
  values (sha256(convert_to(p_sub, 'UTF8')), now())
  on conflict (digest) do update set deleted_at = excluded.deleted_at;
  insert into internal.account_deletions (sub) values (p_sub)
  on conflict (sub) do update set requested_at = excluded.requested_at;
  insert into internal.deleted_mailboxes (mailbox, deleted_at)
  select n.mailbox, now() from internal.mailbox_notes n where n.sub = p_sub
  on conflict (mailbox) do update set deleted_at = excluded.deleted_at;
  delete from internal.mailbox_notes where sub = p_sub;
  delete from internal.deleted_mailboxes
  where deleted_at <= now() - make_interval(days => internal.gifts_memory_days());
  perform pg_notify('account_deleted', '');
end
$$;

revoke all on function internal.forget_subject(text) from public, anon, authenticated;
