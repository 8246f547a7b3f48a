-- The front's roles may look up names in both schemas; what they may run or read is granted
-- object by object. Nobody but the owner creates anything.
revoke create on schema public from public;
grant usage on schema public to anon, authenticated;
revoke all on schema internal from public;
grant usage on schema internal to anon, authenticated;
-- The identity gate's login may run the one function of internal granted to it (note_mailbox).
grant usage on schema internal to velmora_gate;
