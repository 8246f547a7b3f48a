-- The identity gate's one way in: it notes, for a subject it saw signed in, the keyed hash
-- (HMAC-SHA256) of that account's mailbox. The address itself never reaches the database; the
-- gate's login may run this and read nothing.
create or replace function internal.note_mailbox(p_sub text, p_mailbox bytea) returns void
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_sub text := btrim(p_sub);
begin
  if v_sub is null or v_sub = '' or char_length(v_sub) > 255 then
    raise exception 'invalid subject' using errcode = '22023';
  end if;
  if p_mailbox is null or octet_length(p_mailbox) <> 32 then
    raise exception 'invalid mailbox hash' using errcode = '22023';
  end if;
  insert into internal.mailbox_notes (sub, mailbox) values (v_sub, p_mailbox)
  on conflict (sub, mailbox) do nothing;
  -- Deletions past the period are forgotten here too, so none outlives it for want of another deletion.
  delete from internal.deleted_mailboxes
  where deleted_at <= now() - make_interval(days => internal.gifts_memory_days());
end
$$;

revoke all on function internal.note_mailbox(text, bytea) from public, anon, authenticated;
grant execute on function internal.note_mailbox(text, bytea) to velmora_gate;
