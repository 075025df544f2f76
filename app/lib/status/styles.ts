// The guard's one style sheet: lock screen, passcode modal, admin pill, forced-update screen and
// announcement. Everything is scoped under the guard's own "orva-" ids and classes.
export const GUARD_STYLE_ID = "orva-maintenance-guard-styles";
export const TOP_LAYER = 2147483647;
export const ANNOUNCEMENT_LAYER = 2147483640;

export const GUARD_CSS = `
html.orva-maint-locked, body.orva-maint-locked { height: 100% !important; overflow: hidden !important; }
html.orva-maint-locked #kesto-preloader, body.orva-maint-locked #kesto-preloader { display: none !important; opacity: 0 !important; visibility: hidden !important; pointer-events: none !important; }
.orva-icon { display: inline-block; vertical-align: middle; flex: none; }
.orva-layer { position: fixed; inset: 0; direction: rtl; text-align: center; font-family: "Tajawal", "Cairo", system-ui, sans-serif; line-height: 1.6; box-sizing: border-box; }
.orva-layer *, .orva-layer *::before, .orva-layer *::after { box-sizing: border-box; }
#orva-maintenance-overlay, #orva-force-update-overlay { z-index: ${TOP_LAYER}; overflow-y: auto; -webkit-overflow-scrolling: touch; display: flex; align-items: flex-start; justify-content: center; padding: 24px 14px; background: radial-gradient(circle at 50% 0%, #4a0f16 0%, #230609 60%, #140305 100%); color: #f7ecd9; animation: orva-fade-in .3s ease both; transition: opacity .3s ease; }
@keyframes orva-fade-in { from { opacity: 0; } to { opacity: 1; } }
.orva-card { width: 100%; max-width: 460px; margin: auto; padding: 26px 20px 20px; border-radius: 22px; background: rgba(255, 250, 240, 0.06); border: 1px solid rgba(212, 166, 42, 0.35); box-shadow: 0 20px 60px rgba(0, 0, 0, 0.45); }
.orva-logo { display: block; margin: 0 auto; width: 76px; height: 76px; border-radius: 20px; object-fit: contain; background: #fff; padding: 6px; box-shadow: 0 6px 18px rgba(0, 0, 0, .35); }
.orva-badge { display: flex; width: fit-content; max-width: 100%; align-items: center; gap: 6px; margin: 16px auto 6px; padding: 6px 14px; border-radius: 999px; font-size: .86rem; font-weight: 700; color: #f3d27a; background: rgba(212, 166, 42, .14); border: 1px solid rgba(212, 166, 42, .45); }
.orva-badge.opening { color: #7ee2a1; background: rgba(46, 170, 95, .14); border-color: rgba(46, 170, 95, .5); }
.orva-badge.danger { color: #ffb4b4; background: rgba(220, 60, 60, .15); border-color: rgba(220, 60, 60, .5); }
.orva-title { margin: 10px 0 8px; font-family: "Cairo", "Tajawal", sans-serif; font-size: 1.45rem; font-weight: 800; line-height: 1.45; color: #fff; overflow-wrap: anywhere; }
.orva-text { margin: 0 0 16px; font-size: 1rem; color: #e8d9c2; overflow-wrap: anywhere; }
.orva-maint-timer-wrap { display: flex; direction: ltr; justify-content: center; gap: 8px; margin: 6px 0 18px; }
.orva-cd-box { flex: 1 1 0; max-width: 84px; padding: 10px 4px 6px; border-radius: 14px; background: rgba(0, 0, 0, .3); border: 1px solid rgba(212, 166, 42, .35); }
.orva-cd-num { display: block; font-size: 1.6rem; font-weight: 800; color: #f3d27a; font-variant-numeric: tabular-nums; line-height: 1.2; }
.orva-cd-label { display: block; font-size: .78rem; color: #d8c6aa; direction: rtl; }
.orva-zero-notice { display: flex; align-items: center; justify-content: center; gap: 8px; padding: 12px; border-radius: 14px; font-weight: 700; color: #7ee2a1; background: rgba(46, 170, 95, .14); border: 1px solid rgba(46, 170, 95, .5); }
.orva-actions { display: flex; flex-direction: column; gap: 10px; margin: 6px 0 16px; }
.orva-btn { display: inline-flex; align-items: center; justify-content: center; gap: 8px; width: 100%; min-height: 48px; padding: 10px 16px; border: 0; border-radius: 14px; font: 700 1rem "Tajawal", "Cairo", sans-serif; text-decoration: none; cursor: pointer; color: #fff; background: rgba(255, 255, 255, .1); border: 1px solid rgba(255, 255, 255, .18); }
.orva-btn-primary { background: linear-gradient(180deg, #b32634, #8e1b24); border-color: #c7404d; box-shadow: 0 4px 0 #5e0f17; }
.orva-btn-gold { color: #2b1d16; background: linear-gradient(180deg, #f0c75a, #d4a62a); border-color: #f3d27a; box-shadow: 0 4px 0 #9c7716; }
.orva-btn-support { background: #1f8f4e; border-color: #2fb463; }
.orva-btn-sub.subscribed { color: #7ee2a1; background: rgba(46, 170, 95, .14); border-color: rgba(46, 170, 95, .5); }
.orva-footer-link { display: inline-flex; align-items: center; gap: 6px; padding: 8px 10px; border: 0; background: none; color: #d8c6aa; font: 600 .9rem "Tajawal", sans-serif; cursor: pointer; text-decoration: underline; text-underline-offset: 3px; }
.orva-footer-row { display: flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 4px 8px; margin-top: 6px; color: #d8c6aa; }
.orva-footer-row a { color: #f3d27a; font-weight: 700; }
#orva-bypass-modal-backdrop { z-index: ${TOP_LAYER}; display: flex; align-items: center; justify-content: center; padding: 16px; background: rgba(10, 2, 4, .72); -webkit-backdrop-filter: blur(6px); backdrop-filter: blur(6px); }
.orva-bypass-card { width: 100%; max-width: 380px; padding: 22px 18px 18px; border-radius: 20px; background: #fffaf0; color: #2b1d16; box-shadow: 0 20px 50px rgba(0, 0, 0, .5); }
.orva-bypass-card .orva-bypass-lock { display: inline-flex; padding: 12px; border-radius: 50%; color: #8e1b24; background: #f3e3b5; }
.orva-bypass-card h3 { margin: 10px 0 6px; font: 800 1.2rem "Cairo", sans-serif; }
.orva-bypass-card p { margin: 0 0 14px; font-size: .95rem; color: #5a4a3e; }
.orva-bypass-field { position: relative; display: flex; align-items: center; direction: ltr; border: 2px solid #e2d3b5; border-radius: 12px; background: #fff; }
.orva-bypass-field > .orva-icon { margin: 0 8px 0 12px; color: #8e1b24; }
#orva-bypass-pwd-input { flex: 1; min-width: 0; height: 46px; border: 0; outline: 0; background: transparent; font: 700 1.05rem system-ui, sans-serif; text-align: center; letter-spacing: .12em; direction: ltr; color: #2b1d16; }
.orva-bypass-eye { border: 0; background: none; padding: 0 12px; height: 46px; color: #7a6a5e; cursor: pointer; }
.orva-bypass-field.error { border-color: #d33; animation: orva-shake .35s linear; }
@keyframes orva-shake { 0%, 100% { transform: translateX(0); } 25% { transform: translateX(-6px); } 75% { transform: translateX(6px); } }
#orva-bypass-error { display: none; margin: 10px 0 0; font-weight: 700; font-size: .92rem; color: #c62828; }
#orva-bypass-error.ok { color: #1f8f4e; }
.orva-bypass-buttons { display: flex; gap: 10px; margin-top: 16px; }
.orva-bypass-buttons .orva-btn { color: #fff; }
#orva-bypass-btn-close { color: #5a4a3e; background: #efe6d6; border-color: #e2d3b5; }
#orva-bypass-btn-submit[disabled] { opacity: .6; cursor: default; }
#orva-admin-bypass-pill { position: fixed; left: 20px; bottom: 20px; z-index: ${TOP_LAYER}; display: inline-flex; align-items: center; gap: 8px; padding: 6px 6px 6px 12px; direction: rtl; border-radius: 999px; font: 700 .82rem "Tajawal", sans-serif; color: #fff; background: rgba(142, 27, 36, .95); box-shadow: 0 6px 20px rgba(0, 0, 0, .3); }
#orva-admin-bypass-pill button { border: 0; border-radius: 999px; padding: 4px 12px; font: 700 .82rem "Tajawal", sans-serif; color: #8e1b24; background: #fff; cursor: pointer; }
.orva-compare { display: flex; align-items: center; justify-content: center; gap: 8px; margin: 4px 0 16px; padding: 12px; border-radius: 16px; background: rgba(0, 0, 0, .28); border: 1px solid rgba(255, 255, 255, .12); }
.orva-compare-side { flex: 1 1 0; min-width: 0; }
.orva-compare-label { display: block; font-size: .8rem; color: #d8c6aa; }
.orva-compare-value { display: block; direction: ltr; font-weight: 800; font-size: .95rem; color: #fff; overflow-wrap: anywhere; }
.orva-compare-value.new { color: #7ee2a1; }
.orva-compare .orva-icon { transform: rotate(90deg); color: #f3d27a; }
.orva-changelog { margin: 0 0 16px; padding: 12px 14px; text-align: right; border-radius: 14px; background: rgba(255, 255, 255, .05); }
.orva-changelog h4 { margin: 0 0 6px; font-size: .92rem; color: #f3d27a; }
.orva-changelog ul { margin: 0; padding: 0 18px 0 0; }
.orva-changelog li { margin: 2px 0; font-size: .92rem; color: #e8d9c2; overflow-wrap: anywhere; }
#orva-announcement-modal-backdrop { z-index: ${ANNOUNCEMENT_LAYER}; display: flex; align-items: center; justify-content: center; padding: 16px; background: rgba(20, 6, 8, .6); -webkit-backdrop-filter: blur(5px); backdrop-filter: blur(5px); transition: opacity .25s ease; animation: orva-fade-in .25s ease both; }
.orva-ann-card { position: relative; display: flex; flex-direction: column; width: 100%; max-width: 460px; max-height: calc(100vh - 32px); max-height: calc(100dvh - 32px); overflow: hidden; border-radius: 22px; background: linear-gradient(180deg, #3b0c12, #230609); color: #f7ecd9; box-shadow: 0 24px 60px rgba(0, 0, 0, .5); border: 1px solid rgba(212, 166, 42, .35); text-align: right; }
.orva-ann-accent { flex: none; height: 5px; background: linear-gradient(90deg, #d4a62a, #8e1b24, #d4a62a); }
.orva-ann-header { flex: none; padding: 14px 18px 10px; }
.orva-ann-header-row { display: flex; align-items: center; justify-content: space-between; gap: 10px; }
.orva-ann-badge { display: inline-flex; align-items: center; gap: 6px; min-width: 0; padding: 5px 12px; border-radius: 999px; font-size: .8rem; font-weight: 700; color: #f3d27a; background: rgba(212, 166, 42, .14); border: 1px solid rgba(212, 166, 42, .45); }
#orva-ann-btn-close-x { flex: none; display: inline-flex; align-items: center; justify-content: center; width: 36px; height: 36px; border: 0; border-radius: 50%; color: #f7ecd9; background: rgba(255, 255, 255, .1); cursor: pointer; }
#orva-ann-title-text { margin: 10px 0 0; font: 800 1.25rem "Cairo", "Tajawal", sans-serif; line-height: 1.45; color: #fff; overflow-wrap: anywhere; }
#orva-ann-body-content { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 4px 18px 12px; font-size: .98rem; color: #eadbc5; overflow-wrap: anywhere; }
.orva-ann-p { margin: 0 0 10px; }
.orva-ann-strong { color: #fff; font-weight: 800; }
.orva-ann-section-heading { display: flex; align-items: center; gap: 8px; margin: 12px 0 8px; padding: 8px 12px; border-radius: 12px; font-weight: 800; color: #fff; background: rgba(212, 166, 42, .16); }
.orva-ann-point { display: flex; align-items: flex-start; gap: 10px; margin: 0 0 10px; }
.orva-ann-point-num { flex: none; display: inline-flex; align-items: center; justify-content: center; width: 26px; height: 26px; border-radius: 50%; font-size: .85rem; font-weight: 800; color: #2b1d16; background: #d4a62a; }
.orva-ann-point-text { flex: 1; min-width: 0; }
.orva-ann-quote { margin: 0 0 10px; padding: 8px 12px; border-right: 4px solid #d4a62a; font-style: italic; color: #d8c6aa; background: rgba(255, 255, 255, .04); border-radius: 6px 0 0 6px; }
.orva-ann-footer { flex: none; padding: 12px 18px 16px; border-top: 1px solid rgba(255, 255, 255, .08); }
`;
