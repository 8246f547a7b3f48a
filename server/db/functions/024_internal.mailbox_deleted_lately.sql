-- Whether a mailbox the identity gate noted for this subject belonged to an account deleted
-- within the remembered period: then the new-customer gifts were given to it already.
create or replace function internal.mailbox_deleted_lately(p_sub text) returns boolean
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select exists (
    select 1
    from internal.mailbox_notes n
    join internal.deleted_mailboxes d on d.mailbox = n.mailbox
    where n.sub = p_sub
      and d.deleted_at > now() - make_interval(days => internal.gifts_memory_days()))
$$;

revoke all on function internal.mailbox_deleted_lately(text) from public, anon, authenticated;
