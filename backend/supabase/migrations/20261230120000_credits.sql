-- Accounts' credits, the ledger every change of a balance goes through, purchases and feedback.
--
-- Nobody writes these tables through the API: users read their own profile row, and the edge functions
-- (as service_role) change balances only through the functions at the end of this file, each of which
-- does its work in one statement.

create schema if not exists private;
revoke all on schema private from public;

-- Settings of the service, changed by the operator in SQL.
create table public.settings (
  key text primary key,
  value jsonb not null
);
insert into public.settings (key, value) values ('starting_credits', '100');

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  credits integer not null default 0 check (credits >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Every charge, refund, purchase and grant. A balance is the sum of its user's rows.
create table public.credit_ledger (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  -- Who asked for the entry names it, so that an entry asked for twice is written once.
  entry_key text not null unique check (length(entry_key) between 1 and 200),
  kind text not null check (kind in ('grant', 'charge', 'refund', 'purchase', 'adjustment')),
  amount integer not null check (amount <> 0),
  balance_after integer not null check (balance_after >= 0),
  reason text not null default '' check (length(reason) <= 200),
  created_at timestamptz not null default now()
);
create index credit_ledger_user_id_idx on public.credit_ledger (user_id, id);

-- A payment, keyed by the payment provider's id, so that a payment is credited once.
create table public.purchases (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  provider text not null default 'stripe',
  provider_payment_id text not null unique,
  package_id text not null,
  credits integer not null check (credits > 0),
  amount_cents integer not null check (amount_cents >= 0),
  currency text not null,
  created_at timestamptz not null default now()
);
create index purchases_user_id_idx on public.purchases (user_id);

create table public.feedback (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null check (type in ('bug', 'feature', 'other')),
  message text not null check (length(btrim(message)) between 10 and 1000),
  email text check (email is null or length(email) <= 254),
  app_version text not null check (length(app_version) between 1 and 50),
  platform text not null check (length(platform) between 1 and 200),
  ui_language text not null check (length(ui_language) between 1 and 35),
  created_at timestamptz not null default now()
);
create index feedback_user_id_idx on public.feedback (user_id, created_at);

-- Row-level security: a user reads their own profile and nothing else; no table is written through the API.
alter table public.settings enable row level security;
alter table public.profiles enable row level security;
alter table public.credit_ledger enable row level security;
alter table public.purchases enable row level security;
alter table public.feedback enable row level security;

create policy "Users read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));

revoke all on public.settings, public.profiles, public.credit_ledger, public.purchases, public.feedback
  from anon, authenticated;
grant select on public.profiles to authenticated;

-- A ledger row applies itself to the balance before it is written: the balance cannot go below zero, and
-- it changes in no other way.
create function private.apply_ledger_entry() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.profiles
     set credits = credits + new.amount, updated_at = now()
   where id = new.user_id
  returning credits into new.balance_after;
  if not found then
    raise exception 'no profile for user %', new.user_id using errcode = 'no_data_found';
  end if;
  return new;
end $$;

create trigger credit_ledger_applies before insert on public.credit_ledger
  for each row execute function private.apply_ledger_entry();

create function private.guard_profile_credits() returns trigger
language plpgsql set search_path = '' as $$
begin
  -- Only the ledger's own trigger (one level down) may move a balance.
  if tg_op = 'INSERT' and new.credits <> 0 then
    raise exception 'a profile starts at 0 credits; grants go through the ledger' using errcode = 'check_violation';
  end if;
  if tg_op = 'UPDATE' and new.credits is distinct from old.credits and pg_trigger_depth() < 2 then
    raise exception 'credits change only through the ledger' using errcode = 'insufficient_privilege';
  end if;
  return new;
end $$;

create trigger profiles_guard_credits before insert or update on public.profiles
  for each row execute function private.guard_profile_credits();

-- One profile per new account, with the starting balance of the settings.
create function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  starting integer;
begin
  insert into public.profiles (id) values (new.id);
  select (value #>> '{}')::integer into starting from public.settings where key = 'starting_credits';
  if coalesce(starting, 0) > 0 then
    insert into public.credit_ledger (user_id, entry_key, kind, amount, reason)
    values (new.id, 'signup:' || new.id, 'grant', starting, 'starting balance');
  end if;
  return new;
end $$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_user();

-- Takes `amount` credits for the request named by `entry_key`. Answers the balance left, or null (and takes
-- nothing) when the balance is short.
create function public.reserve_credits(p_user_id uuid, p_amount integer, p_entry_key text, p_reason text)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  remaining integer;
begin
  if p_amount <= 0 then
    raise exception 'a charge is a positive amount' using errcode = 'invalid_parameter_value';
  end if;
  insert into public.credit_ledger (user_id, entry_key, kind, amount, reason)
  values (p_user_id, p_entry_key, 'charge', -p_amount, p_reason)
  returning balance_after into remaining;
  return remaining;
exception when check_violation then
  return null;
end $$;

-- Gives back in full the charge named by `p_charge_key`; a second refund of the same charge gives nothing.
-- Answers the balance after it.
create function public.refund_credits(p_charge_key text, p_reason text)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  charge public.credit_ledger%rowtype;
  balance integer;
begin
  select * into charge from public.credit_ledger where entry_key = p_charge_key and kind = 'charge';
  if not found then
    raise exception 'no charge %', p_charge_key using errcode = 'no_data_found';
  end if;
  insert into public.credit_ledger (user_id, entry_key, kind, amount, reason)
  values (charge.user_id, 'refund:' || p_charge_key, 'refund', -charge.amount, p_reason)
  on conflict (entry_key) do nothing;
  select credits into balance from public.profiles where id = charge.user_id;
  return balance;
end $$;

-- Credits a completed payment once: answers true when it was credited now, false when it already had been.
create function public.credit_purchase(
  p_user_id uuid,
  p_provider_payment_id text,
  p_package_id text,
  p_credits integer,
  p_amount_cents integer,
  p_currency text
)
returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  purchase_id bigint;
begin
  insert into public.purchases (user_id, provider_payment_id, package_id, credits, amount_cents, currency)
  values (p_user_id, p_provider_payment_id, p_package_id, p_credits, p_amount_cents, p_currency)
  on conflict (provider_payment_id) do nothing
  returning id into purchase_id;
  if purchase_id is null then
    return false;
  end if;
  insert into public.credit_ledger (user_id, entry_key, kind, amount, reason)
  values (p_user_id, 'purchase:' || p_provider_payment_id, 'purchase', p_credits, 'package ' || p_package_id);
  return true;
end $$;

-- A support adjustment by the operator: moves the balance by `p_delta` (never below zero).
create function public.adjust_credits(p_user_id uuid, p_delta integer, p_entry_key text, p_reason text)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  balance integer;
begin
  if p_delta = 0 then
    select credits into balance from public.profiles where id = p_user_id;
    return balance;
  end if;
  insert into public.credit_ledger (user_id, entry_key, kind, amount, reason)
  values (p_user_id, p_entry_key, 'adjustment', p_delta, p_reason)
  returning balance_after into balance;
  return balance;
end $$;

-- Stores one feedback message; refuses more than 10 from one account within an hour.
create function public.record_feedback(
  p_user_id uuid,
  p_type text,
  p_message text,
  p_email text,
  p_app_version text,
  p_platform text,
  p_ui_language text
)
returns bigint
language plpgsql security definer set search_path = '' as $$
declare
  recent integer;
  feedback_id bigint;
begin
  -- One account's messages are counted one at a time, so that a burst cannot slip past the limit.
  perform pg_advisory_xact_lock(hashtextextended('feedback:' || p_user_id::text, 0));
  select count(*) into recent from public.feedback
   where user_id = p_user_id and created_at > now() - interval '1 hour';
  if recent >= 10 then
    raise exception 'too many feedback messages' using errcode = 'P0429';
  end if;
  insert into public.feedback (user_id, type, message, email, app_version, platform, ui_language)
  values (p_user_id, p_type, p_message, p_email, p_app_version, p_platform, p_ui_language)
  returning id into feedback_id;
  return feedback_id;
end $$;

-- Only the service (the edge functions) calls these; by default anyone could.
revoke execute on function
  public.reserve_credits(uuid, integer, text, text),
  public.refund_credits(text, text),
  public.credit_purchase(uuid, text, text, integer, integer, text),
  public.adjust_credits(uuid, integer, text, text),
  public.record_feedback(uuid, text, text, text, text, text, text)
  from public, anon, authenticated;
grant execute on function
  public.reserve_credits(uuid, integer, text, text),
  public.refund_credits(text, text),
  public.credit_purchase(uuid, text, text, integer, integer, text),
  public.adjust_credits(uuid, integer, text, text),
  public.record_feedback(uuid, text, text, text, text, text, text)
  to service_role;
revoke all on function private.apply_ledger_entry(), private.guard_profile_credits(), private.handle_new_user()
  from public, anon, authenticated;
