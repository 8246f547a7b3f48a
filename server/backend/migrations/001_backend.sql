-- The backend's own state: captchas already answered (each may be used once).
create schema if not exists backend;
revoke all on schema backend from public;

create table if not exists backend.used_captchas (
  jti text primary key,
  expires_at timestamptz not null
);
