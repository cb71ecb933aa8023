-- Ranked candidate lawyers for one task, scored in the database so a client downloads ten rows
-- instead of every available profile. The five parts, as the candidates list explains them:
-- specialty (30 on a match for the task type, 10 for any specialty), rating (0 to 25), same city
-- (20), availability (15) and workload (10 minus half the completed tasks, kept in 0..10).
-- Arithmetic is exact, the total rounded half away from zero. Ties keep the better
-- rating first, then the id, so one call answers like the next.
--
-- Security invoker: the caller's own row-level security and column privileges apply, so it sees
-- only what the caller may read; the scoring uses public profile columns alone, and the answer
-- carries only what the list shows.
create function public.get_smart_matches(p_task_id uuid)
returns table (
  id uuid,
  full_name text,
  bar_association text,
  city text,
  created_at timestamptz,
  score integer,
  reasons text[]
)
language sql stable security invoker set search_path = '' as $$
  with task as (
    select c.city,
           case t.task_type
             when 'hearing' then 'Ceza Hukuku'
             when 'petition' then 'Idare Hukuku'
             when 'enforcement' then 'Icra ve Iflas'
             when 'mediation' then 'Arabuluculuk'
           end as specialty
      from public.tasks t
      left join public.courthouses c on c.id = t.courthouse_id
     where t.id = p_task_id
  ),
  -- Each part in twentieths of a point, whole numbers all (a rating has two decimals), so the
  -- sum is exact and rounding half away from zero is adding ten and dividing by twenty.
  parts as (
    select p.id, p.full_name, p.bar_association, p.city, p.created_at, p.average_rating,
           p.total_tasks_completed,
           case when task.specialty = any (p.specialties) then 600
                when cardinality(p.specialties) > 0 then 200
                else 0 end as specialty_part,
           (p.average_rating * 100)::integer as rating_part,
           case when p.city = task.city then 400 else 0 end as city_part,
           case when p.is_available then 300 else 0 end as availability_part,
           least(200, greatest(0, 200 - 10 * p.total_tasks_completed)) as workload_part
      from public.profiles p
     cross join task
     where p.is_available and p.id <> (select auth.uid())
  ),
  scored as (
    select parts.*,
           (specialty_part + rating_part + city_part + availability_part + workload_part + 10) / 20
             as score
      from parts
  )
  select scored.id, scored.full_name, scored.bar_association, scored.city, scored.created_at,
         scored.score,
         array_remove(array[
           case when scored.specialty_part = 600 then 'Uzmanlik uyumu' end,
           case when scored.average_rating >= 4
                then 'Yuksek puan (' || round(scored.average_rating, 1) || ')' end,
           case when scored.city_part = 400 then 'Ayni sehir' end,
           case when scored.total_tasks_completed > 5
                then scored.total_tasks_completed || ' gorev deneyimi' end
         ], null)
    from scored
   order by scored.score desc, scored.average_rating desc, scored.id
   limit 10
$$;

revoke all on function public.get_smart_matches(uuid) from public, anon, authenticated;
grant execute on function public.get_smart_matches(uuid) to authenticated, service_role;
