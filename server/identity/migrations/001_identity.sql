-- The identity provider's own store: accounts, the provider's models (sessions,
-- interactions, grants, codes, tokens), the e-mail code verifications and the dev outbox.
-- Nothing here is granted to the gateway's roles.
create schema if not exists identity;
revoke all on schema identity from public;

create table if not exists identity.accounts (
  id text primary key,
  email text not null unique,
  created_at timestamptz not null default now()
);

-- One row per stored provider model; `consumed_at` is set once, by a conditional update.
create table if not exists identity.oidc_models (
  model text not null,
  id text not null,
  payload jsonb not null,
  grant_id text,
  user_code text,
  uid text,
  expires_at timestamptz,
  consumed_at timestamptz,
  primary key (model, id)
);
create index if not exists oidc_models_grant_idx on identity.oidc_models (grant_id) where grant_id is not null;
create index if not exists oidc_models_uid_idx on identity.oidc_models (model, uid) where uid is not null;
create index if not exists oidc_models_user_code_idx on identity.oidc_models (model, user_code) where user_code is not null;
create index if not exists oidc_models_expires_idx on identity.oidc_models (expires_at);

-- The sign-in experience bound to an interaction of the provider.
create table if not exists identity.experience (
  interaction_id text primary key,
  event text not null check (event in ('SignIn', 'Register')),
  account_id text references identity.accounts (id) on delete cascade,
  expires_at timestamptz not null,
  updated_at timestamptz not null default now()
);

-- E-mail codes: only an HMAC of the code is kept.
create table if not exists identity.verification_codes (
  id text primary key,
  interaction_id text not null,
  email text not null,
  code_hash text not null,
  attempts integer not null default 0,
  expires_at timestamptz not null,
  verified_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists verification_codes_email_idx on identity.verification_codes (email, created_at);
create index if not exists verification_codes_interaction_idx on identity.verification_codes (interaction_id, created_at);

-- Captcha passes already spent; kept until they would have expired anyway.
create table if not exists identity.used_captcha_passes (
  jti text primary key,
  expires_at timestamptz not null
);

-- Development mail: what would have been sent.
create table if not exists identity.outbox (
  id bigint generated always as identity primary key,
  to_address text not null,
  subject text not null,
  text text not null,
  code text,
  created_at timestamptz not null default now()
);
create index if not exists outbox_to_idx on identity.outbox (to_address, id desc);

-- Generated secrets of a local deployment (signing keys, cookie keys).
create table if not exists identity.secrets (
  name text primary key,
  value jsonb not null,
  created_at timestamptz not null default now()
);
