// The Android download page's markup and style sheet. The page stands alone (no backend client,
// no guard), so its script builds the whole body from these, then fills in the release values.
import { escapeHtml } from "../escape";

/**
 * Nothing in the markup below inserts this title, so whoever mounts the page has to apply it, for
 * example to document.title. It is plain text rather than markup, and needs no escaping there.
 */
export const DOWNLOAD_PAGE_TITLE = "تنزيل تطبيق ORVA COPTIC للأندرويد | تحميل مباشر وشرح التثبيت";
/**
 * Holds the bare endpoint without a query, because qrImageUrl adds the question mark and the
 * parameters itself. A value that already carried a query would end up with two question marks and
 * a malformed request.
 */
export const QR_SERVICE = "https://api.qrserver.com/v1/create-qr-code/";

/**
 * Fields are passed as raw text: downloadPageMarkup escapes each one where it is inserted, so a
 * value escaped beforehand would be escaped twice. The two support fields work independently. An
 * empty supportLink removes both chat links, while an empty supportName removes the name from the
 * link label and the badge that copies it. A link without a name therefore still renders, just
 * with the shorter label.
 */
export interface DownloadViewOptions {
  /** The address encoded in the QR code. */
  downloadPageUrl: string;
  /** The support chat link with its prefilled message, or "". */
  supportLink: string;
  /** The support account's user name without the at sign, or "". */
  supportName: string;
  /** The public web host shown in the iPhone answer. */
  webHostLabel: string;
}

/**
 * URLSearchParams does the percent encoding, so the data may hold any characters, including a
 * whole address with its own query. For the data "a b&c" the query becomes
 * size=180x180&data=a+b%26c&color=6B1530&bgcolor=FFFDF9, where the encoded ampersand stays part of
 * the data instead of starting a new parameter.
 */
export function qrImageUrl(data: string): string {
  // The size matches the width and height of 180 on the image in the QR banner, so the picture is
  // shown without scaling; change them together. Colours are written as hex digits without a hash.
  // Keep the foreground much darker than the background, since a phone camera needs that contrast
  // to read the code.
  const q = new URLSearchParams({ size: "180x180", data, color: "6B1530", bgcolor: "FFFDF9" });
  // The result is a plain address with bare ampersands between its parameters. It is not ready for
  // an HTML attribute, which is why downloadPageMarkup runs it through escapeHtml before writing
  // it into the image's src.
  return `${QR_SERVICE}?${q.toString()}`;
}

/**
 * Inserts its arguments unescaped, so they must be fixed text or markup that is already escaped.
 * The body brings its own paragraphs, which lets the third step add a second one in the success
 * style. The number is a string because the steps use Arabic-Indic digits. The article element
 * matters too: the style sheet removes the top border with first-of-type, which finds the first
 * article even though a kicker paragraph and a heading come before it in the section.
 */
const step = (n: string, title: string, tag: string, body: string) => `<article class="dl-step">
  <div class="dl-step-num"><span>خطوة</span><strong>${n}</strong></div>
  <div class="dl-step-body"><span class="dl-tag">${tag}</span><h3>${title}</h3>${body}</div>
</article>`;

/**
 * Unlike step, this wraps the text in a paragraph itself, so the text may hold inline markup only;
 * a nested paragraph would close the outer one early. The icon is hidden from screen readers
 * because the heading already carries the meaning. Cards can be added or removed freely: the grid
 * fits as many columns of at least 150px as the width allows.
 */
const advantage = (icon: string, title: string, text: string) =>
  `<div class="dl-adv"><span class="dl-adv-icon" aria-hidden="true">${icon}</span><h3>${title}</h3><p>${text}</p></div>`;

/**
 * The open flag is written in two places: the class, which makes the style sheet display the
 * answer and turn the chevron, and aria-expanded, which tells screen readers the same. toggleFaq
 * gets the button, whose parent is the item, and has to change both to keep them in step. The
 * answer sits inside a paragraph and is not escaped, so it may contain inline markup, as the
 * iPhone answer does, but any outside value in it must be escaped by the caller first.
 */
const faq = (q: string, a: string, open = false) => `<div class="faq-item${open ? " open" : ""}">
  <button type="button" class="faq-q" onclick="toggleFaq(this)" aria-expanded="${open}"><span>${q}</span><span class="faq-chevron" aria-hidden="true">⌄</span></button>
  <div class="faq-a"><p>${a}</p></div>
</div>`;

/**
 * Returns the body as one string and touches no DOM, so the caller inserts it before looking up
 * any id. The buttons use inline onclick attributes, which resolve names in the global scope:
 * handleDownloadClick, copyDownloadLink, shareOnWhatsApp, copySupportUsername and toggleFaq must
 * therefore be reachable on window, not just defined inside a module. Renaming one means changing
 * the text here as well, and the type checker will not notice a mismatch.
 */
export function downloadPageMarkup(o: DownloadViewOptions): string {
  const supportLabel = `تواصل مع خدمة العملاء عبر واتساب${o.supportName ? ` (<span dir="ltr">@${escapeHtml(o.supportName)}</span>)` : ""}`;
  // Serves two places: the hint in the hero card, which passes no id, and the support section,
  // which does. The id attribute is left out when empty, so the hint link gets no blank id and the
  // two links never share one. Without a support address the function yields an empty string, and
  // the text around both places stays. The rel value keeps the opened tab from reaching this page
  // through window.opener and sends no referrer.
  const supportLink = (cls: string, id = "") =>
    o.supportLink
      ? `<a class="${cls}"${id ? ` id="${id}"` : ""} href="${escapeHtml(o.supportLink)}" target="_blank" rel="noopener noreferrer">${supportLabel}</a>`
      : "";
  // Version and size appear twice, in the hero list and in the sticky bar, so code that fills in a
  // release has to update hero-meta-size, hero-meta-version-date and sticky-meta together. The
  // starting values agree with DEFAULT_RELEASES in releases.ts, and both download links already
  // point to the package, so they work before any release is filled in. The archive list starts
  // empty and is filled through its id. The app icon's onerror clears itself before switching to
  // logo.png; otherwise a missing logo would fire it again and again.
  return `<header class="dl-header">
  <a class="dl-brand" href="index.html"><img src="logo.png" alt="" width="40" height="40"><span><strong dir="ltr">ORVA COPTIC</strong><small>منصة تعلّم اللغة القبطية الكنسية</small></span></a>
  <a class="dl-back" href="index.html">الرئيسية</a>
</header>
<main class="dl-main">
  <section class="hero-card" id="hero-card">
    <div class="dl-app-icon"><img src="icon-512.png" alt="ORVA COPTIC" width="96" height="96" onerror="this.onerror=null;this.src='logo.png'"><span class="dl-apk-badge">APK</span></div>
    <h1>تطبيق ORVA COPTIC للأندرويد</h1>
    <p class="dl-lead">حمّل ملف التطبيق مباشرة من هنا وثبّته على هاتفك في أقل من دقيقة: دروس تفاعلية ونطق صوتي للحروف والكلمات القبطية كما تُقرأ في الكنيسة، ويعمل تقدمك مع حسابك أينما دخلت.</p>
    <ul class="dl-meta">
      <li id="hero-meta-android">أندرويد 7.0 وأحدث</li>
      <li id="hero-meta-size">الحجم: 17.3 ميجابايت (سريع جداً)</li>
      <li id="hero-meta-version-date">الإصدار v1.0.0 (تحديث أكتوبر 2026)</li>
    </ul>
    <a class="dl-btn dl-btn-primary" id="main-download-btn" href="orvacoptic.apk" download="orvacoptic.apk" onclick="handleDownloadClick(event)"><span id="main-download-btn-text">تحميل التطبيق الآن (APK)</span></a>
    <div class="dl-secondary">
      <button type="button" class="dl-btn dl-btn-outline" onclick="copyDownloadLink()">نسخ الرابط</button>
      <button type="button" class="dl-btn dl-btn-outline" onclick="shareOnWhatsApp()">مشاركة</button>
    </div>
    <p class="dl-hint">واجهتك أي مشكلة؟ ${supportLink("dl-hint-link")}</p>
  </section>

  <section class="qr-banner" id="qr-banner">
    <img src="${escapeHtml(qrImageUrl(o.downloadPageUrl))}" alt="QR Code لتنزيل التطبيق" width="180" height="180" loading="lazy">
    <div><h2>فاتح الصفحة من جهاز الكمبيوتر؟</h2><p>وجّه كاميرا هاتفك نحو الرمز لفتح صفحة التنزيل مباشرة على الهاتف.</p></div>
  </section>

  <section class="dl-section" id="guide-section">
    <p class="dl-kicker">دليل الإرشاد السريع</p>
    <h2>كيفية تنزيل وتثبيت التطبيق على هاتفك</h2>
    ${step("١", "بدء تنزيل ملف البرنامج (APK)", "التنزيل المباشر", "<p>اضغط زر التحميل وانتظر اكتمال التنزيل. قد ينبهك أندرويد أو المتصفح بأن هذا النوع من الملفات قد يكون ضاراً؛ هذا تنبيه عام يظهر لكل ملف من خارج المتجر، فاختر «التنزيل على أي حال» وتابع.</p>")}
    ${step("٢", "فتح الملف والسماح بالتثبيت من المتصفح", "إعدادات الأمان", "<p>افتح الملف من الإشعار أو من مجلد التنزيلات. عند أول مرة يطلب أندرويد الإذن: اضغط <strong>الإعدادات</strong>، ثم فعّل <strong>السماح من هذا المصدر</strong>، ثم ارجع بزر <strong>الرجوع</strong>.</p>")}
    ${step("٣", "تثبيت التطبيق وفتحه", "التثبيت النهائي", '<p>اضغط <strong>تثبيت</strong> وانتظر لحظات، ثم اضغط <strong>فتح</strong>.</p><p class="dl-success">تم! ستجد أيقونة ORVA COPTIC على شاشة هاتفك، وسجّل الدخول بحسابك لتكمل من حيث توقفت.</p>')}
  </section>

  <section class="dl-section">
    <p class="dl-kicker">تجربة الهاتف الذكي</p>
    <h2>لماذا يُفضّل تثبيت تطبيق الهاتف؟</h2>
    <div class="dl-adv-grid">
      ${advantage("⚡", "سرعة فائقة وخفة", "يفتح فوراً ويحمّل الدروس بسرعة حتى مع الإنترنت الضعيف.")}
      ${advantage("🔔", "تنبيهات يومية ذكية", "تذكير لطيف بهدفك اليومي وبالهدايا والإعلانات الجديدة.")}
      ${advantage("🔊", "نطق صوتي نقي", "استمع لنطق الحروف والكلمات القبطية بوضوح أثناء التمارين.")}
      ${advantage("☁️", "حفظ التقدم سحابياً", "نقاطك وقلوبك ودروسك محفوظة مع حسابك على كل أجهزتك.")}
    </div>
  </section>

  <section class="dl-section">
    <p class="dl-kicker">الأسئلة المتكررة</p>
    <h2>إجابات على أهم الاستفسارات</h2>
    <div class="dl-faq">
      ${faq("هل تنزيل التطبيق بصيغة APK آمن على هاتفي؟", "نعم، الملف هو التطبيق الرسمي للمنصة. تحذير أندرويد يظهر مع كل ملف APK يُنزَّل من خارج متجر التطبيقات، ولا يعني أن الملف ضار.", true)}
      ${faq("أين أجد ملف التطبيق إذا اختفى الإشعار بعد انتهاء التنزيل؟", "افتح تطبيق «الملفات» أو «مدير الملفات» في هاتفك، ثم مجلد «التنزيلات» (Downloads)، وستجد الملف باسم orvacoptic.apk.")}
      ${faq("كيف يمكنني استخدام المنصة إذا كان هاتفي آيفون (iPhone / iPad)؟", `افتح موقع المنصة <span dir="ltr">${escapeHtml(o.webHostLabel)}</span> في متصفح Safari، ثم اضغط زر المشاركة واختر «إضافة إلى الشاشة الرئيسية» ليعمل كتطبيق.`)}
      ${faq("كيف أقوم بتحديث التطبيق عند نزول إصدار جديد؟", "الدروس والمحتوى تتحدث تلقائياً دون أي خطوة منك. وعند صدور ملف جديد للتطبيق نزّله من هذه الصفحة وثبّته فوق القديم مباشرة، دون أن تفقد تقدمك.")}
    </div>
  </section>

  <section class="dl-section" id="releases-archive-section">
    <p class="dl-kicker">إصدارات التطبيق</p>
    <h2>سجل الإصدارات والتحديثات (Archive)</h2>
    <div id="releases-archive-list" class="dl-archive"></div>
  </section>

  <section class="dl-section dl-support" id="support-section">
    <h2>إذا واجهتك أي مشكلة أثناء التحميل أو التثبيت؟</h2>
    <p>فريق خدمة العملاء جاهز لمساعدتك على واتساب${o.supportName ? ` عبر الحساب <button type="button" class="dl-user-badge" title="انقر لنسخ اسم المستخدم" onclick="copySupportUsername()" dir="ltr">@${escapeHtml(o.supportName)}</button>` : ""}.</p>
    ${supportLink("dl-btn dl-btn-whatsapp", "btn-support-whatsapp")}
  </section>
</main>
<footer class="dl-footer">
  <nav><a href="index.html">الرئيسية</a><a href="privacy.html">سياسة الخصوصية</a></nav>
  <p>ORVA COPTIC — منصة لتعلّم اللغة القبطية كما تُقرأ في الكنيسة القبطية الأرثوذكسية.</p>
</footer>
<div class="sticky-bar" id="sticky-bar">
  <img src="logo.png" alt="" width="36" height="36">
  <div class="sticky-info"><strong dir="ltr">ORVA COPTIC APK</strong><span id="sticky-meta">الإصدار v1.0.0 <span>•</span> <span dir="ltr">17.3 MB</span></span></div>
  <a class="dl-btn dl-btn-primary" id="sticky-download-btn" href="orvacoptic.apk" download="orvacoptic.apk" onclick="handleDownloadClick(event)">تنزيل APK</a>
</div>
<div class="toast-msg" id="toast-msg" role="status" aria-live="polite"><span id="toast-text"></span></div>`;
}

/**
 * The first rule needs the class orva-download on body; its 88px bottom padding keeps the footer
 * clear of the fixed sticky bar. That bar starts with display none and no rule here reveals it, so
 * a script must set its display, with flex to suit the layout. The toast waits above the screen
 * until it gets the class show. The media query must follow the base qr-banner rule, since equal
 * specificity lets the later one win. The important flag on dl-success is needed because
 * ".dl-step-body p" is more specific.
 */
export const DOWNLOAD_CSS = `
body.orva-download { background: #fbf6ec; color: #2b1d16; padding-bottom: 88px; }
.dl-header { display: flex; align-items: center; justify-content: space-between; gap: 12px; max-width: 880px; margin: 0 auto; padding: 12px 16px; }
.dl-brand { display: flex; align-items: center; gap: 10px; color: inherit; text-decoration: none; min-width: 0; }
.dl-brand img { border-radius: 10px; }
.dl-brand span { display: flex; flex-direction: column; line-height: 1.25; min-width: 0; }
.dl-brand strong { font: 800 1.05rem "Cairo", sans-serif; color: #8e1b24; text-align: right; }
.dl-brand small { font-size: .78rem; color: #7a6a5e; }
.dl-back { flex: none; padding: 6px 14px; border-radius: 999px; border: 1.5px solid #8e1b24; color: #8e1b24; font-weight: 700; text-decoration: none; }
.dl-main { max-width: 880px; margin: 0 auto; padding: 0 14px; }
.hero-card { margin: 6px 0 18px; padding: 24px 18px; border-radius: 24px; text-align: center; color: #fff; background: radial-gradient(circle at 50% 0%, #a8283a, #5e0f17 75%); box-shadow: 0 14px 36px rgba(94, 15, 23, .3); }
.dl-app-icon { position: relative; display: inline-block; }
.dl-app-icon img { width: 96px; height: 96px; border-radius: 24px; background: #fff; box-shadow: 0 8px 20px rgba(0, 0, 0, .3); }
.dl-apk-badge { position: absolute; bottom: -6px; left: -10px; padding: 2px 10px; border-radius: 999px; font: 800 .78rem system-ui, sans-serif; color: #2b1d16; background: #f0c75a; }
.hero-card h1 { margin: 14px 0 6px; font-size: 1.45rem; }
.dl-lead { margin: 0 0 12px; color: #f6e6d0; font-size: .98rem; }
.dl-meta { display: flex; flex-wrap: wrap; justify-content: center; gap: 6px; margin: 0 0 16px; padding: 0; list-style: none; }
.dl-meta li { padding: 4px 12px; border-radius: 999px; font-size: .84rem; background: rgba(255, 255, 255, .14); }
.dl-btn { display: inline-flex; align-items: center; justify-content: center; gap: 8px; min-height: 50px; padding: 10px 18px; border-radius: 14px; border: 0; font: 800 1rem "Tajawal", sans-serif; text-decoration: none; cursor: pointer; }
.dl-btn-primary { width: 100%; color: #2b1d16; background: linear-gradient(180deg, #f6d77a, #d4a62a); box-shadow: 0 4px 0 #9c7716; }
.dl-btn-outline { flex: 1; color: #fff; background: rgba(255, 255, 255, .1); border: 1.5px solid rgba(255, 255, 255, .45); }
.dl-btn-whatsapp { width: 100%; color: #fff; background: #1f8f4e; box-shadow: 0 4px 0 #146536; }
.dl-secondary { display: flex; gap: 10px; margin-top: 10px; }
.dl-hint { margin: 14px 0 0; font-size: .88rem; color: #f6e6d0; }
.dl-hint-link { color: #f3d27a; font-weight: 700; }
.qr-banner { display: flex; align-items: center; gap: 18px; margin: 0 0 18px; padding: 16px; border-radius: 20px; background: #fff; border: 1px solid #eadcc2; }
.qr-banner img { flex: none; border-radius: 12px; }
.qr-banner h2 { margin: 0 0 6px; font-size: 1.15rem; }
@media (max-width: 768px) { .qr-banner { display: none; } }
.dl-section { margin: 0 0 18px; padding: 20px 16px; border-radius: 20px; background: #fff; border: 1px solid #eadcc2; }
.dl-section > h2 { margin: 0 0 14px; font-size: 1.2rem; }
.dl-kicker { margin: 0 0 2px; font-size: .82rem; font-weight: 800; color: #8e1b24; }
.dl-step { display: flex; gap: 12px; padding: 12px 0; border-top: 1px dashed #eadcc2; }
.dl-step:first-of-type { border-top: 0; }
.dl-step-num { flex: none; display: flex; flex-direction: column; align-items: center; justify-content: center; width: 56px; height: 56px; border-radius: 16px; color: #fff; background: #8e1b24; line-height: 1.1; }
.dl-step-num span { font-size: .68rem; }
.dl-step-num strong { font-size: 1.3rem; }
.dl-step-body { min-width: 0; }
.dl-step-body h3 { margin: 4px 0; font-size: 1rem; }
.dl-step-body p { margin: 0 0 6px; font-size: .92rem; color: #4d3e33; }
.dl-tag { display: inline-block; padding: 1px 10px; border-radius: 999px; font-size: .74rem; font-weight: 700; color: #8e1b24; background: #f3e3b5; }
.dl-success { padding: 8px 10px; border-radius: 10px; color: #14532d !important; background: #dcfce7; }
.dl-adv-grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(150px, 1fr)); gap: 10px; }
.dl-adv { padding: 14px 12px; border-radius: 16px; background: #fbf6ec; }
.dl-adv-icon { font-size: 1.4rem; }
.dl-adv h3 { margin: 4px 0; font-size: .98rem; }
.dl-adv p { margin: 0; font-size: .86rem; color: #5a4a3e; }
.faq-item { border-top: 1px solid #eadcc2; }
.faq-item:first-child { border-top: 0; }
.faq-q { display: flex; align-items: center; justify-content: space-between; gap: 10px; width: 100%; padding: 12px 0; border: 0; background: none; font: 700 .96rem "Tajawal", sans-serif; color: #2b1d16; text-align: right; cursor: pointer; }
.faq-chevron { transition: transform .2s; color: #8e1b24; }
.faq-a { display: none; padding: 0 0 12px; color: #4d3e33; font-size: .92rem; }
.faq-a p { margin: 0; }
.faq-item.open .faq-a { display: block; }
.faq-item.open .faq-chevron { transform: rotate(180deg); }
.dl-archive { display: flex; flex-direction: column; gap: 10px; }
.release-archive-card { padding: 14px; border-radius: 16px; border: 1px solid #eadcc2; background: #fffdf9; }
.release-archive-card.active-release { border-color: #d4a62a; box-shadow: 0 0 0 2px rgba(212, 166, 42, .25); }
.rel-head { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; margin-bottom: 6px; }
.rel-version { font: 800 1.05rem system-ui, sans-serif; direction: ltr; }
.rel-build { padding: 1px 8px; border-radius: 8px; font: 700 .76rem system-ui, sans-serif; direction: ltr; color: #5a4a3e; background: #f1e8d8; }
.rel-flags { display: flex; flex-wrap: wrap; gap: 10px; margin-bottom: 6px; font-size: .86rem; }
.rel-dot { display: inline-block; width: 8px; height: 8px; margin-left: 5px; border-radius: 50%; background: #9ca3af; }
.rel-dot.green { background: #16a34a; }
.rel-dot.red { background: #dc2626; }
.rel-row { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 8px; }
.rel-size { font-size: .86rem; color: #5a4a3e; direction: ltr; }
.rel-dl { min-height: 40px; padding: 6px 14px; font-size: .9rem; border-radius: 12px; }
.rel-dl.filled { color: #fff; background: #8e1b24; }
.rel-dl.outlined { color: #8e1b24; background: transparent; border: 1.5px solid #8e1b24; }
.rel-info { margin: 8px 0 0; font-size: .8rem; color: #7a6a5e; overflow-wrap: anywhere; }
.rel-info code { direction: ltr; unicode-bidi: isolate; font-size: .78rem; }
.dl-support { text-align: center; }
.dl-user-badge { padding: 1px 10px; border: 1px dashed #1f8f4e; border-radius: 999px; background: #ecfdf3; color: #146536; font: 700 .9rem system-ui, sans-serif; cursor: pointer; }
.dl-footer { max-width: 880px; margin: 0 auto; padding: 10px 16px 24px; text-align: center; font-size: .84rem; color: #7a6a5e; }
.dl-footer nav { display: flex; justify-content: center; gap: 18px; margin-bottom: 6px; }
.dl-footer a { color: #8e1b24; font-weight: 700; }
.sticky-bar { position: fixed; left: 0; right: 0; bottom: 0; z-index: 50; display: none; align-items: center; gap: 10px; padding: 10px 14px; background: #fff; border-top: 1px solid #eadcc2; box-shadow: 0 -6px 20px rgba(0, 0, 0, .1); }
.sticky-bar img { flex: none; border-radius: 9px; }
.sticky-info { flex: 1; min-width: 0; display: flex; flex-direction: column; line-height: 1.3; }
.sticky-info strong { font-size: .9rem; text-align: right; }
.sticky-info > span { font-size: .8rem; color: #5a4a3e; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.sticky-bar .dl-btn { flex: none; width: auto; min-height: 42px; padding: 6px 14px; font-size: .9rem; }
.toast-msg { position: fixed; top: 12px; left: 50%; z-index: 100; max-width: calc(100% - 24px); padding: 10px 16px; border-radius: 14px; color: #fff; background: #2b1d16; font-weight: 700; font-size: .92rem; box-shadow: 0 8px 24px rgba(0, 0, 0, .25); transform: translate(-50%, -150%); opacity: 0; transition: transform .3s, opacity .3s; pointer-events: none; }
.toast-msg.show { transform: translate(-50%, 0); opacity: 1; }
`;
