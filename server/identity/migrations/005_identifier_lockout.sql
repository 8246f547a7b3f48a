-- Failed code checks per address, and addresses locked out of code checks after too many
-- of them: the provider's identifier lockout. Nothing here is granted to the gateway's roles.
create table if not exists identity.code_failures (
  email text not null,
  failed_at timestamptz not null default now()
);
create index if not exists code_failures_email_idx on identity.code_failures (email, failed_at);

create table if not exists identity.identifier_lockouts (
  email text primary key,
  locked_until timestamptz not null
);
