-- The identity provider's accounts are no longer removed from inside the restaurant's
-- database: the backend removes a deleted customer's account through the provider's
-- management API, as it must with a provider that keeps its own database.
drop trigger if exists forget_deleted_customer on public.customers;
drop function if exists identity.forget_deleted_customer();
