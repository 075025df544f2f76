-- Course readings mended to agree with the course's own rules, in databases seeded before: the letter
-- Ϫ's two sounds are both a ج (the soft one and the hard Egyptian one, never غ), and the reading
-- screens and exercises built from it; the jenkim lesson says a vowel under it is a syllable of its
-- own, as its examples read it; the months lesson says the church reads Ⲧⲱⲃⲓ with ب, against the ⲃ
-- rule; and each letter's glyph is its capital and small form side by side, as the built-in alphabet
-- shows it offline.
-- A row changes only while every column the mend touches still holds the value the seed gave it,
-- so whatever an administrator has edited since stays as it is. A fresh database has no rows yet
-- when this runs; its seed then writes the mended content itself.

update public.challenges t set (correct_word) = (select n.correct_word from jsonb_populate_record(null::public.challenges, $seed${"correct_word":"جانجا: حرف ديموطيقي متعدد النطق، يُنطق «ج / ج مصرية». مثال: ϫⲟⲙ (جُوم) = قوة"}$seed$::jsonb) n)
where t.id = 867 and row(t.correct_word) is not distinct from (select row(o.correct_word) from jsonb_populate_record(null::public.challenges, $seed${"correct_word":"جانجا: حرف ديموطيقي متعدد النطق، يُنطق «ج / غ». مثال: ϫⲟⲙ (جُوم) = قوة"}$seed$::jsonb) o);

update public.challenges t set (lesson_overview_data, overview_data) = (select n.lesson_overview_data, n.overview_data from jsonb_populate_record(null::public.challenges, $seed${"lesson_overview_data":{"lessonId":410,"unitTitle":"٤ • الشهور القبطية (١)","badgeText":"الشهور القبطية","badgeClass":"badge-rule","headerTitle":"الشهور القبطية: كيهك وطوبة وأمشير","glyph":"Ⲭⲟⲓⲁⲕ • Ⲧⲱⲃⲓ • Ⲙⲉϣⲓⲣ","pronunciationSummary":"كوياك ، طوبي ، ميشير","audioFile":"audio_coptic/month_4_kiahk.mp3","audioText":"كوياك، طوبي، ميشير","rulesTitle":"قواعد وملاحظات الدرس:","ruleList":["Ⲭⲟⲓⲁⲕ (كيهك) كلمة قبطية فتُنطق ⲭ <strong>ك</strong>: <strong>كوياك</strong>.","في كيهك نسبح <strong>التسبحة الكيهكية</strong>، وفيه عيد الميلاد <strong>٢٩ كيهك</strong>.","Ⲧⲱⲃⲓ (طوبة) وفيه <strong>عيد الغطاس</strong> ١١ طوبة. تُقرأ في الكنيسة طوبي بالباء على خلاف قاعدة ⲃ (ڤ قبل الحرف المتحرك): بقي اسم الشهر على نطقه القديم كما في اسمه العربي.","Ⲙⲉϣⲓⲣ (أمشير) فيه ϣ = <strong>ش</strong>: ميشير."],"examples":[{"coptic":"Ⲭⲟⲓⲁⲕ","phoneticAr":"كُويَاك","meaning":"كيهك","audioUrl":"audio_coptic/month_4_kiahk.mp3"},{"coptic":"Ⲧⲱⲃⲓ","phoneticAr":"طُوبِي","meaning":"طوبة","audioUrl":"audio_coptic/month_5_tobi.mp3"},{"coptic":"Ⲙⲉϣⲓⲣ","phoneticAr":"مِيشِير","meaning":"أمشير","audioUrl":"audio_coptic/month_6_meshir.mp3"}],"specialNote":"لا تنطق Ⲭⲟⲓⲁⲕ بالخاء؛ هي كلمة قبطية الأصل."},"overview_data":{"lessonId":410,"unitTitle":"٤ • الشهور القبطية (١)","badgeText":"الشهور القبطية","badgeClass":"badge-rule","headerTitle":"الشهور القبطية: كيهك وطوبة وأمشير","glyph":"Ⲭⲟⲓⲁⲕ • Ⲧⲱⲃⲓ • Ⲙⲉϣⲓⲣ","pronunciationSummary":"كوياك ، طوبي ، ميشير","audioFile":"audio_coptic/month_4_kiahk.mp3","audioText":"كوياك، طوبي، ميشير","rulesTitle":"قواعد وملاحظات الدرس:","ruleList":["Ⲭⲟⲓⲁⲕ (كيهك) كلمة قبطية فتُنطق ⲭ <strong>ك</strong>: <strong>كوياك</strong>.","في كيهك نسبح <strong>التسبحة الكيهكية</strong>، وفيه عيد الميلاد <strong>٢٩ كيهك</strong>.","Ⲧⲱⲃⲓ (طوبة) وفيه <strong>عيد الغطاس</strong> ١١ طوبة. تُقرأ في الكنيسة طوبي بالباء على خلاف قاعدة ⲃ (ڤ قبل الحرف المتحرك): بقي اسم الشهر على نطقه القديم كما في اسمه العربي.","Ⲙⲉϣⲓⲣ (أمشير) فيه ϣ = <strong>ش</strong>: ميشير."],"examples":[{"coptic":"Ⲭⲟⲓⲁⲕ","phoneticAr":"كُويَاك","meaning":"كيهك","audioUrl":"audio_coptic/month_4_kiahk.mp3"},{"coptic":"Ⲧⲱⲃⲓ","phoneticAr":"طُوبِي","meaning":"طوبة","audioUrl":"audio_coptic/month_5_tobi.mp3"},{"coptic":"Ⲙⲉϣⲓⲣ","phoneticAr":"مِيشِير","meaning":"أمشير","audioUrl":"audio_coptic/month_6_meshir.mp3"}],"specialNote":"لا تنطق Ⲭⲟⲓⲁⲕ بالخاء؛ هي كلمة قبطية الأصل."}}$seed$::jsonb) n)
where t.id = 5148 and row(t.lesson_overview_data, t.overview_data) is not distinct from (select row(o.lesson_overview_data, o.overview_data) from jsonb_populate_record(null::public.challenges, $seed${"lesson_overview_data":{"lessonId":410,"unitTitle":"٤ • الشهور القبطية (١)","badgeText":"الشهور القبطية","badgeClass":"badge-rule","headerTitle":"الشهور القبطية: كيهك وطوبة وأمشير","glyph":"Ⲭⲟⲓⲁⲕ • Ⲧⲱⲃⲓ • Ⲙⲉϣⲓⲣ","pronunciationSummary":"كوياك ، طوبي ، ميشير","audioFile":"audio_coptic/month_4_kiahk.mp3","audioText":"كوياك، طوبي، ميشير","rulesTitle":"قواعد وملاحظات الدرس:","ruleList":["Ⲭⲟⲓⲁⲕ (كيهك) كلمة قبطية فتُنطق ⲭ <strong>ك</strong>: <strong>كوياك</strong>.","في كيهك نسبح <strong>التسبحة الكيهكية</strong>، وفيه عيد الميلاد <strong>٢٩ كيهك</strong>.","Ⲧⲱⲃⲓ (طوبة) وفيه <strong>عيد الغطاس</strong> ١١ طوبة.","Ⲙⲉϣⲓⲣ (أمشير) فيه ϣ = <strong>ش</strong>: ميشير."],"examples":[{"coptic":"Ⲭⲟⲓⲁⲕ","phoneticAr":"كُويَاك","meaning":"كيهك","audioUrl":"audio_coptic/month_4_kiahk.mp3"},{"coptic":"Ⲧⲱⲃⲓ","phoneticAr":"طُوبِي","meaning":"طوبة","audioUrl":"audio_coptic/month_5_tobi.mp3"},{"coptic":"Ⲙⲉϣⲓⲣ","phoneticAr":"مِيشِير","meaning":"أمشير","audioUrl":"audio_coptic/month_6_meshir.mp3"}],"specialNote":"لا تنطق Ⲭⲟⲓⲁⲕ بالخاء؛ هي كلمة قبطية الأصل."},"overview_data":{"lessonId":410,"unitTitle":"٤ • الشهور القبطية (١)","badgeText":"الشهور القبطية","badgeClass":"badge-rule","headerTitle":"الشهور القبطية: كيهك وطوبة وأمشير","glyph":"Ⲭⲟⲓⲁⲕ • Ⲧⲱⲃⲓ • Ⲙⲉϣⲓⲣ","pronunciationSummary":"كوياك ، طوبي ، ميشير","audioFile":"audio_coptic/month_4_kiahk.mp3","audioText":"كوياك، طوبي، ميشير","rulesTitle":"قواعد وملاحظات الدرس:","ruleList":["Ⲭⲟⲓⲁⲕ (كيهك) كلمة قبطية فتُنطق ⲭ <strong>ك</strong>: <strong>كوياك</strong>.","في كيهك نسبح <strong>التسبحة الكيهكية</strong>، وفيه عيد الميلاد <strong>٢٩ كيهك</strong>.","Ⲧⲱⲃⲓ (طوبة) وفيه <strong>عيد الغطاس</strong> ١١ طوبة.","Ⲙⲉϣⲓⲣ (أمشير) فيه ϣ = <strong>ش</strong>: ميشير."],"examples":[{"coptic":"Ⲭⲟⲓⲁⲕ","phoneticAr":"كُويَاك","meaning":"كيهك","audioUrl":"audio_coptic/month_4_kiahk.mp3"},{"coptic":"Ⲧⲱⲃⲓ","phoneticAr":"طُوبِي","meaning":"طوبة","audioUrl":"audio_coptic/month_5_tobi.mp3"},{"coptic":"Ⲙⲉϣⲓⲣ","phoneticAr":"مِيشِير","meaning":"أمشير","audioUrl":"audio_coptic/month_6_meshir.mp3"}],"specialNote":"لا تنطق Ⲭⲟⲓⲁⲕ بالخاء؛ هي كلمة قبطية الأصل."}}$seed$::jsonb) o);

update public.challenge_options t set (text) = (select n.text from jsonb_populate_record(null::public.challenge_options, $seed${"text":"ج / ج مصرية"}$seed$::jsonb) n)
where t.id = 227 and row(t.text) is not distinct from (select row(o.text) from jsonb_populate_record(null::public.challenge_options, $seed${"text":"ج / غ"}$seed$::jsonb) o);

update public.challenge_options t set (text) = (select n.text from jsonb_populate_record(null::public.challenge_options, $seed${"text":"ج / ج مصرية"}$seed$::jsonb) n)
where t.id = 262 and row(t.text) is not distinct from (select row(o.text) from jsonb_populate_record(null::public.challenge_options, $seed${"text":"ج / غ"}$seed$::jsonb) o);

update public.challenge_options t set (text) = (select n.text from jsonb_populate_record(null::public.challenge_options, $seed${"text":"ج / ج مصرية"}$seed$::jsonb) n)
where t.id = 269 and row(t.text) is not distinct from (select row(o.text) from jsonb_populate_record(null::public.challenge_options, $seed${"text":"ج / غ"}$seed$::jsonb) o);

update public.challenge_options t set (text) = (select n.text from jsonb_populate_record(null::public.challenge_options, $seed${"text":"ج / ج مصرية"}$seed$::jsonb) n)
where t.id = 295 and row(t.text) is not distinct from (select row(o.text) from jsonb_populate_record(null::public.challenge_options, $seed${"text":"ج / غ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲁⲁ"}$seed$::jsonb) n)
where t.id = 1 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲁ ⲁ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲃⲃ"}$seed$::jsonb) n)
where t.id = 2 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲃ ⲃ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲅⲅ"}$seed$::jsonb) n)
where t.id = 3 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲅ ⲅ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲇⲇ"}$seed$::jsonb) n)
where t.id = 4 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲇ ⲇ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲉⲉ"}$seed$::jsonb) n)
where t.id = 5 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲉ ⲉ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲋⲋ"}$seed$::jsonb) n)
where t.id = 6 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲋ ⲋ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲍⲍ"}$seed$::jsonb) n)
where t.id = 7 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲍ ⲍ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲏⲏ"}$seed$::jsonb) n)
where t.id = 8 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲏ ⲏ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲑⲑ"}$seed$::jsonb) n)
where t.id = 9 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲑ ⲑ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲓⲓ"}$seed$::jsonb) n)
where t.id = 10 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲓ ⲓ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲕⲕ"}$seed$::jsonb) n)
where t.id = 11 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲕ ⲕ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲗⲗ"}$seed$::jsonb) n)
where t.id = 12 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲗ ⲗ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲙⲙ"}$seed$::jsonb) n)
where t.id = 13 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲙ ⲙ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲛⲛ"}$seed$::jsonb) n)
where t.id = 14 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲛ ⲛ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲝⲝ"}$seed$::jsonb) n)
where t.id = 15 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲝ ⲝ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲟⲟ"}$seed$::jsonb) n)
where t.id = 16 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲟ ⲟ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲡⲡ"}$seed$::jsonb) n)
where t.id = 17 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲡ ⲡ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲣⲣ"}$seed$::jsonb) n)
where t.id = 18 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲣ ⲣ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲥⲥ"}$seed$::jsonb) n)
where t.id = 19 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲥ ⲥ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲧⲧ"}$seed$::jsonb) n)
where t.id = 20 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲧ ⲧ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲩⲩ"}$seed$::jsonb) n)
where t.id = 21 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲩ ⲩ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲫⲫ"}$seed$::jsonb) n)
where t.id = 22 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲫ ⲫ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲭⲭ"}$seed$::jsonb) n)
where t.id = 23 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲭ ⲭ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲯⲯ"}$seed$::jsonb) n)
where t.id = 24 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲯ ⲯ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲱⲱ"}$seed$::jsonb) n)
where t.id = 25 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ⲱ ⲱ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϣϣ"}$seed$::jsonb) n)
where t.id = 26 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϣ ϣ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϥϥ"}$seed$::jsonb) n)
where t.id = 27 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϥ ϥ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϧϧ"}$seed$::jsonb) n)
where t.id = 28 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϧ ϧ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϩϩ"}$seed$::jsonb) n)
where t.id = 29 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϩ ϩ"}$seed$::jsonb) o);

update public.letters t set (glyph, sound, translit) = (select n.glyph, n.sound, n.translit from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϫϫ","sound":"ج / ج مصرية","translit":"ج، ج مصرية"}$seed$::jsonb) n)
where t.id = 30 and row(t.glyph, t.sound, t.translit) is not distinct from (select row(o.glyph, o.sound, o.translit) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϫ ϫ","sound":"ج / غ","translit":"ج، غ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϭϭ"}$seed$::jsonb) n)
where t.id = 31 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϭ ϭ"}$seed$::jsonb) o);

update public.letters t set (glyph) = (select n.glyph from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϯϯ"}$seed$::jsonb) n)
where t.id = 32 and row(t.glyph) is not distinct from (select row(o.glyph) from jsonb_populate_record(null::public.letters, $seed${"glyph":"Ϯ ϯ"}$seed$::jsonb) o);

update public.grammar_sections t set (content_html) = (select n.content_html from jsonb_populate_record(null::public.grammar_sections, $seed${"content_html":"<p>علامتان صغيرتان فوق الحروف تغيّران طريقة القراءة: الجنكيم يفصل المقطع، والشرطة تختصر الأسماء المقدسة والأرقام.</p>\n<h3>الجنكيم فوق الحروف الساكنة</h3>\n<ul>\n  <li><strong>الجنكيم</strong> علامة صغيرة مائلة فوق الحرف، وتعني أن الحرف مقطع وحده.</li>\n  <li>فوق الحرف الساكن ننطق قبله <strong>كسرة قصيرة</strong>: ⲛ̀ = إن، ⲙ̀ = إم.</li>\n  <li>الحرف المجنكم يُنطق مع ما قبله أو وحده، <strong>لا</strong> مع الحرف المتحرك الذي بعده.</li>\n  <li>الجنكيم فوق ⲡ̀ في ⲡ̀ϭⲟⲓⲥ يعني <strong>إب</strong> ثم تشويس.</li>\n</ul>\n<p>أمثلة:</p>\n<ul>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲛ̀ⲑⲟϥ</span> — إِنْثُوف = هو</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲙ̀ⲙⲟⲛ</span> — إِمْمُون = لا، ليس</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲫ̀ⲛⲟⲩϯ</span> — إِفْنُوتِي = الله</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲡ̀ϭⲟⲓⲥ</span> — إِبْتْشُويس = الرب</li>\n</ul>\n<h3>الجنكيم فوق الحروف المتحركة</h3>\n<ul>\n  <li>فوق الحرف المتحرك يجعله <strong>مقطعًا منفصلًا</strong> يُنطق وحده.</li>\n  <li>ⲉ̀ϩⲟⲟⲩ تُقرأ <strong>إ - هو - أو</strong> وليس هوو.</li>\n  <li>ⲱ̀ في النداء تعني <strong>يا</strong>: ⲱ̀ ⲡⲁϭⲟⲓⲥ = يا ربي.</li>\n  <li>الحرف المتحرك المجنكم يُنطق <strong>مقطعًا تامًّا وحده</strong> لا يُختلس ولا يُدمج فيما بعده؛ لذلك نكتبه إِي و آ: ⲉ̀ⲃⲟⲗ = إِي - ڤُول.</li>\n</ul>\n<p>أمثلة:</p>\n<ul>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲉ̀ϩⲟⲟⲩ</span> — إِيهُوؤُو = يوم</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲉ̀ⲃⲟⲗ</span> — إِيڤُول = إلى الخارج</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲁ̀ⲙⲱⲓⲛⲓ</span> — آمُويْنِي = تعالوا</li>\n</ul>\n<h3>الشرطة فوق الأسماء المقدسة</h3>\n<ul>\n  <li>الشرطة الأفقية فوق عدة حروف تعني <strong>اختصارًا</strong> لاسم مقدس.</li>\n  <li>نقرأ الاسم <strong>كاملًا</strong>: ⲫ̅ϯ̅ = ⲫ̀ⲛⲟⲩϯ (إفنوتي).</li>\n  <li>ⲡ̅ⲛ̅ⲁ̅ = ⲡ̀ⲛⲉⲩⲙⲁ، و ⲓ̅ⲏ̅ⲥ̅ = Ⲓⲏⲥⲟⲩⲥ، و ⲡ̅ⲭ̅ⲥ̅ = <strong>Ⲡⲓⲭ̀ⲣⲓⲥⲧⲟⲥ</strong>.</li>\n  <li>فوق حرف واحد تعني <strong>رقمًا</strong>: ⲓ̅ = ١٠.</li>\n</ul>\n<p>أمثلة:</p>\n<ul>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲫ̅ϯ̅</span> — إِفْنُوتِي = الله</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲡ̅ⲛ̅ⲁ̅</span> — إِبْنِيفْمَا = الروح</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲓ̅ⲏ̅ⲥ̅</span> — إِيسُوس = يسوع</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲡ̅ⲭ̅ⲥ̅</span> — بِيخْرِسْتُوس = المسيح</li>\n</ul>"}$seed$::jsonb) n)
where t.id = 2 and row(t.content_html) is not distinct from (select row(o.content_html) from jsonb_populate_record(null::public.grammar_sections, $seed${"content_html":"<p>علامتان صغيرتان فوق الحروف تغيّران طريقة القراءة: الجنكيم يفصل المقطع، والشرطة تختصر الأسماء المقدسة والأرقام.</p>\n<h3>الجنكيم فوق الحروف الساكنة</h3>\n<ul>\n  <li><strong>الجنكيم</strong> علامة صغيرة مائلة فوق الحرف، وتعني أن الحرف مقطع وحده.</li>\n  <li>فوق الحرف الساكن ننطق قبله <strong>كسرة قصيرة</strong>: ⲛ̀ = إن، ⲙ̀ = إم.</li>\n  <li>الحرف المجنكم يُنطق مع ما قبله أو وحده، <strong>لا</strong> مع الحرف المتحرك الذي بعده.</li>\n  <li>الجنكيم فوق ⲡ̀ في ⲡ̀ϭⲟⲓⲥ يعني <strong>إب</strong> ثم تشويس.</li>\n</ul>\n<p>أمثلة:</p>\n<ul>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲛ̀ⲑⲟϥ</span> — إِنْثُوف = هو</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲙ̀ⲙⲟⲛ</span> — إِمْمُون = لا، ليس</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲫ̀ⲛⲟⲩϯ</span> — إِفْنُوتِي = الله</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲡ̀ϭⲟⲓⲥ</span> — إِبْتْشُويس = الرب</li>\n</ul>\n<h3>الجنكيم فوق الحروف المتحركة</h3>\n<ul>\n  <li>فوق الحرف المتحرك يجعله <strong>مقطعًا منفصلًا</strong> يُنطق وحده.</li>\n  <li>ⲉ̀ϩⲟⲟⲩ تُقرأ <strong>إ - هو - أو</strong> وليس هوو.</li>\n  <li>ⲱ̀ في النداء تعني <strong>يا</strong>: ⲱ̀ ⲡⲁϭⲟⲓⲥ = يا ربي.</li>\n  <li>لا تنطق الحرف المتحرك المجنكم ممدودًا؛ هو <strong>مقطع قصير</strong>.</li>\n</ul>\n<p>أمثلة:</p>\n<ul>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲉ̀ϩⲟⲟⲩ</span> — إِيهُوؤُو = يوم</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲉ̀ⲃⲟⲗ</span> — إِيڤُول = إلى الخارج</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲁ̀ⲙⲱⲓⲛⲓ</span> — آمُويْنِي = تعالوا</li>\n</ul>\n<h3>الشرطة فوق الأسماء المقدسة</h3>\n<ul>\n  <li>الشرطة الأفقية فوق عدة حروف تعني <strong>اختصارًا</strong> لاسم مقدس.</li>\n  <li>نقرأ الاسم <strong>كاملًا</strong>: ⲫ̅ϯ̅ = ⲫ̀ⲛⲟⲩϯ (إفنوتي).</li>\n  <li>ⲡ̅ⲛ̅ⲁ̅ = ⲡ̀ⲛⲉⲩⲙⲁ، و ⲓ̅ⲏ̅ⲥ̅ = Ⲓⲏⲥⲟⲩⲥ، و ⲡ̅ⲭ̅ⲥ̅ = <strong>Ⲡⲓⲭ̀ⲣⲓⲥⲧⲟⲥ</strong>.</li>\n  <li>فوق حرف واحد تعني <strong>رقمًا</strong>: ⲓ̅ = ١٠.</li>\n</ul>\n<p>أمثلة:</p>\n<ul>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲫ̅ϯ̅</span> — إِفْنُوتِي = الله</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲡ̅ⲛ̅ⲁ̅</span> — إِبْنِيفْمَا = الروح</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲓ̅ⲏ̅ⲥ̅</span> — إِيسُوس = يسوع</li>\n  <li><span class=\"coptic-text\" dir=\"ltr\">ⲡ̅ⲭ̅ⲥ̅</span> — بِيخْرِسْتُوس = المسيح</li>\n</ul>"}$seed$::jsonb) o);

update public.quiz_questions t set (options) = (select n.options from jsonb_populate_record(null::public.quiz_questions, $seed${"options":["هـ","ج / ج مصرية","ش","تش"]}$seed$::jsonb) n)
where t.id = 7 and row(t.options) is not distinct from (select row(o.options) from jsonb_populate_record(null::public.quiz_questions, $seed${"options":["هـ","ج / غ","ش","تش"]}$seed$::jsonb) o);
