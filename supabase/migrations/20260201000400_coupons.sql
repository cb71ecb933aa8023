-- Coupons are read by redeem_coupon alone; no client role reaches a row.
create policy coupons_no_client_access on public.coupons as restrictive for all to anon, authenticated
  using (false) with check (false);
