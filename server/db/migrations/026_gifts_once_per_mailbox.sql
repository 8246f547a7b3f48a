-- The new-customer gifts (the roulette's spins, a promo marked once per mailbox) go once to a
-- mailbox, not once to an account: deleting the account and signing up again with the same inbox
-- must not give them again for a while. The database knows accounts by their subject only; the
-- identity gate, which sees the address in every token answer, notes a keyed hash of the
-- mailbox for the subject (internal.note_mailbox), and a deletion moves the subject's hashes
-- into internal.deleted_mailboxes with its time. No address is ever kept.

-- The gate's role, which may run that one function here (the gate's own migration makes it too).
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'velmora_gate') then
    begin
      create role velmora_gate nologin;
    exception when duplicate_object or unique_violation then
      null;
    end;
  end if;
end
$$;

create table internal.mailbox_notes (
  sub text not null,
  mailbox bytea not null check (octet_length(mailbox) = 32),
  noted_at timestamptz not null default now(),
  primary key (sub, mailbox)
);
alter table internal.mailbox_notes enable row level security;

create table internal.deleted_mailboxes (
  mailbox bytea primary key check (octet_length(mailbox) = 32),
  deleted_at timestamptz not null default now()
);
create index deleted_mailboxes_deleted_at on internal.deleted_mailboxes (deleted_at);
alter table internal.deleted_mailboxes enable row level security;

-- How long a deleted account's mailbox is remembered; a row of the roulette's settings beside
-- the spins it guards.
alter table roulette_settings
  add column deleted_mailbox_days integer not null default 180 check (deleted_mailbox_days > 0);

-- A promo meant for new customers (the welcome promo) is refused to a mailbox deleted lately.
alter table promo_codes add column once_per_mailbox boolean not null default false;
