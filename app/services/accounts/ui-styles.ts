// Look of the accounts screens: the stand-alone sign-in pages' card, the main page's auth and
// profile-completion modals, the banned-account screen and the mobile-number prompt.

export const UI_STYLE_ELEMENT_ID = "kesto-accounts-ui-styles";

const UI_STYLES = `
.auth-card {
  max-width: 440px; margin: 0 auto; padding: 28px 20px 32px; background: #fff; border-radius: 24px;
  box-shadow: 0 14px 40px rgba(43, 29, 22, 0.12); border: 1px solid rgba(212, 166, 42, 0.25);
}
.kesto-auth-shell { min-height: 100vh; padding: 24px 14px 40px; display: flex; flex-direction: column; justify-content: center; }
.auth-logo { display: flex; justify-content: center; margin-bottom: 10px; }
.auth-logo img { width: 72px; height: 72px; border-radius: 20px; box-shadow: 0 6px 18px rgba(142, 27, 36, 0.25); }
.auth-card h1 { margin: 6px 0 4px; text-align: center; color: var(--kesto-madder, #8e1b24); font-size: 1.6rem; }
.auth-lead { margin: 0 0 18px; text-align: center; color: var(--kesto-muted, #7a6a5e); }
.auth-id-tabs, .kesto-auth-id-tabs { display: flex; gap: 8px; margin-bottom: 16px; }
.auth-id-tab, .kesto-auth-id-tab {
  flex: 1; min-height: 44px; border-radius: 12px; border: 1.5px solid #e8dcc4; background: var(--kesto-paper, #fbf6ec);
  color: var(--kesto-muted, #7a6a5e); font: 700 0.95rem "Tajawal", sans-serif; cursor: pointer;
}
.auth-id-tab.active { background: rgba(142, 27, 36, 0.07); border-color: rgba(142, 27, 36, 0.45); color: var(--kesto-madder, #8e1b24); }
.kesto-auth-field { display: flex; flex-direction: column; gap: 6px; margin-bottom: 14px; min-width: 0; flex: 1; }
.kesto-auth-field label { font-weight: 700; font-size: 0.92rem; color: var(--kesto-ink, #2b1d16); }
.kesto-auth-field label small { font-weight: 500; color: var(--kesto-muted, #7a6a5e); }
.kesto-auth-field input {
  width: 100%; min-height: 48px; padding: 10px 14px; border-radius: 12px; border: 1.5px solid #e3d6bd; background: #fffdf8;
  font: 500 1rem "Tajawal", sans-serif; color: var(--kesto-ink, #2b1d16); outline: none;
}
.kesto-auth-field input[dir="ltr"] { text-align: left; }
.kesto-auth-field input:focus { border-color: var(--kesto-madder, #8e1b24); box-shadow: 0 0 0 3px rgba(142, 27, 36, 0.12); }
.kesto-auth-row { display: flex; gap: 10px; }
.kesto-pass-wrap { position: relative; }
/* The password is written left to right, so its eye sits at the right end of the field. */
.kesto-pass-wrap input { padding-right: 46px; }
.toggle-pass-btn {
  position: absolute; top: 50%; right: 6px; transform: translateY(-50%); width: 38px; height: 38px; border: 0;
  background: transparent; color: #9a8b7e; cursor: pointer; display: flex; align-items: center; justify-content: center;
}
.auth-consent { display: flex; align-items: flex-start; gap: 8px; margin: 4px 0 14px; font-size: 0.92rem; }
.auth-consent input { width: 18px; height: 18px; margin-top: 3px; accent-color: var(--kesto-madder, #8e1b24); flex-shrink: 0; }
.auth-consent a, .auth-footer a, .auth-forgot { color: var(--kesto-madder, #8e1b24); font-weight: 700; }
.auth-forgot { display: inline-block; margin: -4px 0 12px; font-size: 0.9rem; text-decoration: none; }
.auth-status-msg:empty { display: none; }
.kesto-auth-submit, .auth-card button[type="submit"] { display: flex; align-items: center; justify-content: center; gap: 8px; }
.auth-footer { margin-top: 18px; text-align: center; color: var(--kesto-muted, #7a6a5e); }
.web-only-back { display: block; margin-top: 12px; text-align: center; color: var(--kesto-muted, #7a6a5e); font-weight: 700; text-decoration: none; }
.auth-notice-box { background: rgba(142, 27, 36, 0.06); border: 1.5px solid var(--kesto-gold, #d4a62a); color: var(--kesto-madder, #8e1b24); font-weight: 700; }

.kesto-auth-modal, .kesto-cp-modal {
  position: fixed; inset: 0; z-index: 100050; align-items: center; justify-content: center; padding: 16px;
  background: rgba(43, 29, 22, 0.55); -webkit-backdrop-filter: blur(4px); backdrop-filter: blur(4px); overflow-y: auto; direction: rtl;
}
.kesto-auth-modal-card, .kesto-cp-card {
  position: relative; width: 100%; max-width: 420px; max-height: calc(100vh - 32px); overflow-y: auto; margin: auto;
  background: #fff; border-radius: 22px; padding: 22px 18px 18px; box-shadow: 0 18px 50px rgba(36, 27, 18, 0.3);
}
.kesto-auth-modal-close {
  position: absolute; top: 10px; left: 10px; width: 36px; height: 36px; border: 0; border-radius: 50%;
  background: rgba(43, 29, 22, 0.06); color: var(--kesto-ink, #2b1d16); font-size: 1.4rem; cursor: pointer;
}
.kesto-auth-modes { display: flex; gap: 4px; padding: 4px; margin: 0 0 14px 44px; border-radius: 14px; background: #f3ead8; }
.kesto-auth-mode-tab { flex: 1; min-height: 40px; border: 0; border-radius: 11px; font: 700 0.95rem "Tajawal", sans-serif; cursor: pointer; background: transparent; }
.kesto-auth-modal-title, .kesto-cp-title { margin: 0 0 4px; color: var(--kesto-madder, #8e1b24); font-size: 1.35rem; text-align: center; }
.kesto-auth-modal-subtitle, .kesto-cp-lead { margin: 0 0 14px; text-align: center; color: var(--kesto-muted, #7a6a5e); font-size: 0.95rem; }
.kesto-auth-badge { margin-inline-start: 6px; font-size: 0.7rem; }
.kesto-auth-link { display: block; margin: 10px auto 0; border: 0; background: transparent; color: var(--kesto-madder, #8e1b24); font: 700 0.9rem "Tajawal", sans-serif; cursor: pointer; }
.kesto-cp-status { min-height: 1.2em; margin: 0 0 10px; font-weight: 700; text-align: center; }
.kesto-cp-submit { display: flex; align-items: center; justify-content: center; gap: 8px; }

.kesto-phone-prompt-input { direction: ltr; text-align: center !important; font-size: 1.4rem !important; font-weight: 800 !important; letter-spacing: 1px; }

#kesto-banned-account-overlay {
  position: fixed; inset: 0; z-index: 2147483647; direction: rtl; overflow-y: auto; display: flex; align-items: flex-start; justify-content: center;
  padding: 24px 14px; background: rgba(60, 8, 14, 0.82); -webkit-backdrop-filter: blur(10px); backdrop-filter: blur(10px);
  font-family: "Tajawal", "Cairo", sans-serif;
}
.kesto-ban-card {
  --ban-tone: #c62828; width: 100%; max-width: 520px; margin: auto; padding: 26px 18px 20px; border-radius: 26px; background: #fffaf2;
  border: 2px solid var(--ban-tone); box-shadow: 0 0 0 6px rgba(198, 40, 40, 0.15), 0 24px 60px rgba(0, 0, 0, 0.4); text-align: center;
  animation: kestoBanIn 0.35s ease-out;
}
.kesto-ban-card.is-temporary { --ban-tone: #e69500; box-shadow: 0 0 0 6px rgba(230, 149, 0, 0.18), 0 24px 60px rgba(0, 0, 0, 0.4); }
@keyframes kestoBanIn { from { opacity: 0; transform: translateY(15px) scale(0.92); } to { opacity: 1; transform: none; } }
@keyframes kestoBanPulse { 0%, 100% { transform: scale(1); box-shadow: 0 0 0 0 rgba(0, 0, 0, 0.12); } 50% { transform: scale(1.06); box-shadow: 0 0 0 12px rgba(0, 0, 0, 0); } }
.kesto-ban-badge { width: 84px; height: 84px; margin: 0 auto 12px; border-radius: 50%; display: flex; align-items: center; justify-content: center; color: #fff; background: var(--ban-tone); animation: kestoBanPulse 3s ease-in-out infinite; }
.kesto-ban-tag { display: inline-block; padding: 4px 12px; border-radius: 999px; background: var(--ban-tone); color: #fff; font-weight: 800; font-size: 0.85rem; }
.kesto-ban-title { margin: 12px 0 6px; font-size: 1.45rem; color: #3a0d12; }
.kesto-ban-text { margin: 0 0 14px; color: #5a4a3a; line-height: 1.7; }
.kesto-ban-user { display: flex; align-items: center; gap: 10px; padding: 12px; border-radius: 16px; background: #f6eddc; text-align: right; margin-bottom: 12px; }
.kesto-ban-monogram { width: 44px; height: 44px; flex-shrink: 0; border-radius: 50%; background: var(--kesto-madder, #8e1b24); color: #fff; display: flex; align-items: center; justify-content: center; font-weight: 800; font-size: 1.2rem; }
.kesto-ban-user-text { display: flex; flex-direction: column; min-width: 0; flex: 1; }
.kesto-ban-user-text strong { overflow-wrap: anywhere; }
.kesto-ban-email { font-size: 0.85rem; color: #7a6a5e; direction: ltr; text-align: right; word-break: break-all; }
.kesto-ban-decided { display: flex; flex-direction: column; font-size: 0.8rem; color: #7a6a5e; text-align: left; flex-shrink: 0; }
.kesto-ban-decided strong { color: #3a0d12; font-size: 0.85rem; }
.kesto-ban-reason { display: flex; flex-direction: column; gap: 4px; padding: 12px; border-radius: 14px; border: 1.5px dashed var(--ban-tone); margin-bottom: 12px; text-align: right; }
.kesto-ban-reason span { font-size: 0.85rem; color: #7a6a5e; }
.kesto-ban-reason strong { color: #3a0d12; overflow-wrap: anywhere; }
.kesto-ban-countdown { padding: 12px; border-radius: 16px; background: #fff3d6; margin-bottom: 14px; }
.kesto-ban-countdown-label, .kesto-ban-countdown-end { margin: 0; font-size: 0.88rem; color: #5a4a3a; }
.kesto-ban-countdown-timer { display: flex; justify-content: center; gap: 8px; margin: 10px 0; direction: ltr; }
.kesto-ban-unit { display: flex; flex-direction: column; align-items: center; min-width: 58px; padding: 8px 4px; border-radius: 12px; background: #fff; border: 1.5px solid #f0c36a; }
.kesto-ban-unit b { font-size: 1.5rem; color: #3a0d12; font-variant-numeric: tabular-nums; }
.kesto-ban-unit small { font-size: 0.75rem; color: #7a6a5e; }
.kesto-ban-permanent-note { margin: 0 0 14px; padding: 10px; border-radius: 12px; background: #fde8e8; color: #8e1b24; font-weight: 700; }
.kesto-ban-ended { margin: 0 0 10px; font-weight: 800; color: #1e7a3c; }
.kesto-ban-support, .kesto-ban-signout, .kesto-ban-reload {
  display: flex; align-items: center; justify-content: center; gap: 8px; width: 100%; min-height: 50px; border-radius: 14px;
  font: 800 1rem "Tajawal", sans-serif; cursor: pointer;
}
.kesto-ban-support { border: 0; color: #fff; margin-bottom: 10px; }
.kesto-ban-reload { border: 0; color: #fff; background: #2F7D46; }
.kesto-ban-signout { border: 1.5px solid rgba(58, 13, 18, 0.25); background: transparent; color: #3a0d12; }
`;

/** Once per page, also when the module is loaded twice. */
export function injectAccountsUiStyles(): void {
  try {
    if (document.getElementById(UI_STYLE_ELEMENT_ID)) return;
    const el = document.createElement("style");
    el.id = UI_STYLE_ELEMENT_ID;
    el.textContent = UI_STYLES;
    (document.head || document.documentElement).appendChild(el);
  } catch {
    /* the screens keep the browser's own look */
  }
}
