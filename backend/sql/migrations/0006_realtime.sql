-- Change events of these tables reach subscribers (each re-checked against his row rules). Events
-- carry the full old row: the progress sync compares old and new reset_version.
alter publication supabase_realtime add table
  public.levels, public.units, public.lessons, public.challenges, public.challenge_options, public.chests,
  public.letters, public.vocabulary, public.grammar_sections, public.articles, public.quiz_questions,
  public.quiz_category_settings,
  public.user_progress, public.user_lesson_progress, public.users, public.profiles, public.notification_events;

do $$
declare
  t text;
begin
  foreach t in array array['levels', 'units', 'lessons', 'challenges', 'challenge_options', 'chests',
                           'letters', 'vocabulary', 'grammar_sections', 'articles', 'quiz_questions',
                           'quiz_category_settings', 'user_progress', 'user_lesson_progress', 'users',
                           'profiles', 'notification_events']
  loop
    execute format('alter table public.%I replica identity full', t);
  end loop;
end $$;
