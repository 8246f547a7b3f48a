-- Trigram likeness of two words, 0..1 (shared trigrams over all trigrams). Written out
-- here because pg_trgm only counts the letters that the server's C library calls
-- letters, which leaves Cyrillic out under a plain C locale.
create or replace function backend.trigrams(p_word text) returns text[]
language sql immutable strict parallel safe
as $$
  select coalesce(array_agg(distinct substr(padded, i, 3)), '{}')
    from (select '  ' || p_word || ' ' as padded) s,
         generate_series(1, length(padded) - 2) as i
$$;

create or replace function backend.word_likeness(p_a text, p_b text) returns real
language sql immutable strict parallel safe
as $$
  select case
           when cardinality(a || b) = 0 then 0
           else (select count(*) from unnest(a) x where x = any (b))::real
                / (select count(distinct y) from unnest(a || b) y)::real
         end
    from (select backend.trigrams(p_a) as a, backend.trigrams(p_b) as b) t
$$;
