// The notification module's own looks: the bell, the centre, the in-app banner, the permission
// prompt and the gift celebration. Layers follow the page's overlay order.

export const BANNER_CSS = `
.kesto-inapp-banner { position: fixed; top: 16px; left: 50%; width: calc(100vw - 32px); max-width: 440px; box-sizing: border-box;
  transform: translate(-50%, -120%); opacity: 0; transition: transform .35s cubic-bezier(0.16, 1, 0.3, 1), opacity .3s;
  z-index: 999999; direction: rtl; font-family: "Cairo", "Tajawal", "tavrin", sans-serif; background: #FAF3E4; border: 2px solid #DBC8A4;
  border-right: 5px solid #6B1530; border-radius: 16px; display: flex; align-items: center; gap: 12px; padding: 12px 14px;
  box-shadow: 0 12px 30px rgba(43, 29, 22, .22); cursor: pointer; color: #2b1d16; }
.kesto-inapp-banner-pic { width: 44px; height: 44px; border-radius: 12px; flex: 0 0 44px; object-fit: cover; background: #fff; }
.kesto-inapp-banner-text { display: flex; flex-direction: column; min-width: 0; flex: 1; gap: 2px; }
.kesto-inapp-banner-title { font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: #6B1530; }
.kesto-inapp-banner-body { font-size: .88rem; line-height: 1.45; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.kesto-inapp-banner-close { flex: 0 0 auto; width: 30px; height: 30px; border: 0; border-radius: 50%; background: rgba(107, 21, 48, .08);
  color: #6B1530; font-size: 1.3rem; line-height: 1; cursor: pointer; }
`;

export const CENTRE_CSS = `
#topbar-notif-btn { position: relative; width: 38px; height: 38px; flex: 0 0 38px; border-radius: 50%; border: 0; cursor: pointer;
  background: rgba(255, 255, 255, .16); color: #fff; display: inline-flex; align-items: center; justify-content: center; }
#topbar-notif-btn.has-new-alert svg { animation: kestoBellWiggle .65s ease-in-out 1; }
#topbar-notif-badge { position: absolute; top: -3px; right: -3px; min-width: 18px; height: 18px; padding: 0 4px; box-sizing: border-box;
  border-radius: 9px; background: #f43f5e; color: #fff; font: 700 11px/18px "Cairo", sans-serif; text-align: center;
  border: 2px solid #8e1b24; animation: kestoBadgePop .3s ease-out; }
@keyframes kestoBellWiggle { 0%, 100% { transform: rotate(0); } 20% { transform: rotate(16deg); } 40% { transform: rotate(-14deg); } 60% { transform: rotate(9deg); } 80% { transform: rotate(-5deg); } }
@keyframes kestoBadgePop { from { transform: scale(.4); opacity: 0; } to { transform: scale(1); opacity: 1; } }
.kesto-notif-backdrop { position: fixed; inset: 0; z-index: 9998; background: rgba(20, 12, 8, .38); backdrop-filter: blur(3px); opacity: 0; transition: opacity .2s; }
.kesto-notif-backdrop.active { opacity: 1; }
.kesto-notif-panel { position: fixed; top: 64px; left: 16px; width: 430px; max-height: calc(100vh - 88px); z-index: 9999; flex-direction: column;
  background: #fffaf2; border: 1px solid #e6d6b8; border-radius: 20px; box-shadow: 0 24px 60px rgba(43, 29, 22, .28);
  font-family: "Tajawal", "Cairo", "tavrin", sans-serif; color: #2b1d16; overflow: hidden; direction: rtl; }
.kesto-notif-handle { display: none; }
.kesto-notif-header { display: flex; align-items: flex-start; justify-content: space-between; gap: 8px; padding: 14px 16px 8px; }
.kesto-notif-heading { display: flex; gap: 10px; align-items: center; min-width: 0; }
.kesto-notif-heading-icon { width: 38px; height: 38px; flex: 0 0 38px; border-radius: 12px; background: #f3e8ee; color: #6B1530; display: inline-flex; align-items: center; justify-content: center; }
.kesto-notif-header h3 { margin: 0; font: 700 1.05rem "Cairo", sans-serif; color: #6B1530; display: flex; gap: 6px; align-items: center; flex-wrap: wrap; }
.kesto-notif-count-pill { font: 700 .72rem "Cairo", sans-serif; background: #6B1530; color: #fff; border-radius: 999px; padding: 1px 8px; }
.kesto-notif-subtext { margin: 2px 0 0; font-size: .8rem; color: #7a6a5e; }
.kesto-notif-tools { display: flex; gap: 6px; align-items: center; flex: 0 0 auto; }
.kesto-notif-tool { display: inline-flex; align-items: center; gap: 4px; border: 1px solid #e6d6b8; background: #fff; color: #6B1530; border-radius: 10px; padding: 6px 8px; font: 700 .75rem "Cairo", sans-serif; cursor: pointer; }
.kesto-notif-tool.is-warning { color: #b91c1c; border-color: #fecaca; background: #fff5f5; }
.kesto-notif-close { width: 32px; height: 32px; border: 0; border-radius: 50%; background: #f3e8ee; color: #6B1530; font-size: 1.3rem; line-height: 1; cursor: pointer; }
.kesto-notif-tabs { display: flex; gap: 6px; padding: 4px 16px 10px; border-bottom: 1px solid #efe2c9; }
.kesto-notif-tab { flex: 1; border: 0; border-radius: 10px; padding: 7px 6px; background: #f6eddc; color: #5b4a3e; font: 700 .8rem "Cairo", sans-serif; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; gap: 4px; white-space: nowrap; }
.kesto-notif-tab.active { background: #6B1530; color: #fff; }
.kesto-notif-tab-count { min-width: 18px; border-radius: 9px; background: rgba(0, 0, 0, .1); font-size: .7rem; padding: 0 5px; }
.kesto-notif-body-list { overflow-y: auto; padding: 10px 12px 16px; display: flex; flex-direction: column; gap: 8px; flex: 1; min-height: 120px; }
.kesto-notif-item { position: relative; display: flex; gap: 10px; align-items: flex-start; padding: 12px 12px 12px 40px; border-radius: 14px; background: #fff; border: 1px solid #efe2c9; cursor: pointer;
  transition: transform .26s, opacity .26s, max-height .26s, padding .26s, margin .26s; max-height: 400px; }
.kesto-notif-item.is-unread { background: #fff7ea; border-color: #e8c98f; }
.kesto-notif-item.removing { transform: translateX(-40px); opacity: 0; max-height: 0; padding-top: 0; padding-bottom: 0; margin: 0; overflow: hidden; }
.kesto-notif-unread-dot { position: absolute; top: 12px; right: 8px; width: 8px; height: 8px; border-radius: 50%; background: #f43f5e; animation: kestoDotPulse 1.6s infinite; }
@keyframes kestoDotPulse { 0%, 100% { box-shadow: 0 0 0 0 rgba(244, 63, 94, .5); } 50% { box-shadow: 0 0 0 5px rgba(244, 63, 94, 0); } }
.kesto-notif-icon { width: 40px; height: 40px; flex: 0 0 40px; border-radius: 12px; display: inline-flex; align-items: center; justify-content: center; }
.kesto-notif-type-gift { background: #FEF3C7; color: #92400E; } .kesto-notif-type-hearts { background: #FEE2E2; color: #B91C1C; }
.kesto-notif-type-streak { background: #FFEDD5; color: #C2410C; } .kesto-notif-type-xp { background: #E0F2FE; color: #0369A1; }
.kesto-notif-type-lesson { background: #DCFCE7; color: #15803D; } .kesto-notif-type-broadcast { background: #F3E8EE; color: #6B1530; }
.kesto-notif-main { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.kesto-notif-head { display: flex; gap: 8px; align-items: center; justify-content: space-between; flex-wrap: wrap; }
.kesto-notif-tag { font: 700 .7rem "Cairo", sans-serif; border-radius: 999px; padding: 1px 8px; }
.kesto-tag-gift { background: #FEF3C7; color: #92400E; } .kesto-tag-hearts { background: #FEE2E2; color: #B91C1C; }
.kesto-tag-streak { background: #FFEDD5; color: #C2410C; } .kesto-tag-xp { background: #E0F2FE; color: #0369A1; }
.kesto-tag-lesson { background: #DCFCE7; color: #15803D; } .kesto-tag-broadcast { background: #F3E8EE; color: #6B1530; }
.kesto-notif-time { display: inline-flex; gap: 3px; align-items: center; font-size: .72rem; color: #8a7a6c; }
.kesto-notif-title { display: block; width: 100%; margin: 0; padding: 0; border: 0; background: none; font: inherit; font-weight: 700; font-size: .92rem; color: #2b1d16; text-align: start; cursor: pointer; overflow-wrap: anywhere; }
.kesto-notif-body { font-size: .84rem; line-height: 1.55; color: #5b4a3e; overflow-wrap: anywhere; }
.kesto-notif-action-btn { align-self: flex-start; margin-top: 6px; border: 0; border-radius: 10px; padding: 6px 12px; background: #6B1530; color: #fff; font: 700 .78rem "Cairo", sans-serif; cursor: pointer; }
.kesto-notif-action-btn.gift-action { background: linear-gradient(135deg, #f59e0b, #d97706); }
.kesto-notif-action-btn.gift-action-claimed { background: #DCFCE7; color: #15803D; }
.kesto-notif-delete-single-btn { position: absolute; left: 8px; top: 10px; width: 28px; height: 28px; border: 0; border-radius: 8px; background: transparent; color: #a08f80; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; }
.kesto-notif-delete-single-btn:hover { background: #fee2e2; color: #b91c1c; }
.kesto-notif-empty { text-align: center; padding: 30px 16px; color: #7a6a5e; }
.kesto-notif-empty-icon { width: 56px; height: 56px; margin: 0 auto 10px; border-radius: 50%; background: #f3e8ee; color: #6B1530; display: flex; align-items: center; justify-content: center; }
.kesto-notif-empty h4 { margin: 0 0 6px; font: 700 1rem "Cairo", sans-serif; color: #2b1d16; }
.kesto-notif-empty p { margin: 0; font-size: .85rem; line-height: 1.6; }
.kesto-notif-undo { position: absolute; bottom: 12px; left: 12px; right: 12px; z-index: 10001; align-items: center; justify-content: space-between; gap: 10px;
  background: #2b1d16; color: #fff; border-radius: 12px; padding: 10px 14px; font: 700 .85rem "Cairo", sans-serif; opacity: 0; transform: translateY(12px); transition: opacity .2s, transform .2s; }
.kesto-notif-undo.active { opacity: 1; transform: translateY(0); }
.kesto-notif-undo-btn { border: 0; background: #d4a62a; color: #2b1d16; border-radius: 8px; padding: 5px 12px; font: 700 .8rem "Cairo", sans-serif; cursor: pointer; }
@media (max-width: 600px) {
  .kesto-notif-panel { top: auto; bottom: 0; left: 0; right: 0; width: 100%; max-height: 84vh; border-radius: 22px 22px 0 0; border-bottom: 0; }
  .kesto-notif-handle { display: block; width: 44px; height: 5px; border-radius: 3px; background: #dccbb0; margin: 8px auto 0; }
  .kesto-notif-tool-label { display: none; }
}
`;

export const PROMPT_CSS = `
.kesto-notif-overlay { position: fixed; inset: 0; z-index: 999999; display: flex; align-items: center; justify-content: center; padding: 18px; box-sizing: border-box;
  background: rgba(20, 12, 8, .55); backdrop-filter: blur(6px); animation: kestoPromptFade .25s ease-out; }
.kesto-notif-overlay.is-closing { opacity: 0; transition: opacity .25s; }
.kesto-notif-overlay.is-closing .kesto-notif-prompt-card { transform: scale(.92) translateY(20px); transition: transform .25s; }
.kesto-notif-prompt-card { direction: rtl; width: 100%; max-width: 420px; box-sizing: border-box; background: #fffaf2; border-radius: 24px; padding: 26px 20px 18px;
  text-align: center; font-family: "Tajawal", "Cairo", "tavrin", sans-serif; color: #2b1d16; box-shadow: 0 30px 70px rgba(0, 0, 0, .3); animation: kestoPromptIn .35s cubic-bezier(0.16, 1, 0.3, 1); }
.kesto-notif-prompt-badge { position: relative; width: 80px; height: 80px; margin: 0 auto 12px; }
.kesto-notif-prompt-badge img { width: 80px; height: 80px; border-radius: 22px; object-fit: cover; box-shadow: 0 8px 20px rgba(107, 21, 48, .25); }
.kesto-notif-prompt-bell { position: absolute; top: -8px; left: -8px; width: 34px; height: 34px; border-radius: 50%; background: #fff; display: flex; align-items: center; justify-content: center;
  font-size: 18px; box-shadow: 0 4px 12px rgba(0, 0, 0, .15); animation: kestoBellSwing 2s ease-in-out infinite; transform-origin: 50% 10%; }
.kesto-notif-prompt-title { margin: 0 0 8px; font: 700 1.25rem "Cairo", sans-serif; color: #6B1530; }
.kesto-notif-prompt-desc { margin: 0 0 14px; font-size: .92rem; line-height: 1.7; color: #5b4a3e; }
.kesto-notif-prompt-features { list-style: none; margin: 0 0 16px; padding: 0; display: flex; flex-direction: column; gap: 8px; text-align: right; }
.kesto-notif-prompt-features li { display: flex; gap: 10px; align-items: center; background: #f6eddc; border-radius: 12px; padding: 9px 12px; font-size: .86rem; line-height: 1.5; }
.kesto-notif-prompt-enable { width: 100%; border: 0; border-radius: 14px; padding: 13px; background: #6B1530; color: #fff; font: 700 1rem "Cairo", sans-serif; cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center; gap: 8px; }
.kesto-notif-prompt-enable:disabled { opacity: .8; cursor: wait; }
.kesto-notif-prompt-later { width: 100%; margin-top: 8px; border: 0; background: transparent; color: #7a6a5e; font: 700 .9rem "Cairo", sans-serif; padding: 8px; cursor: pointer; }
.kesto-notif-spinner { width: 16px; height: 16px; border: 2px solid rgba(255, 255, 255, .4); border-top-color: #fff; border-radius: 50%; animation: kestoSpin .8s linear infinite; }
@keyframes kestoPromptFade { from { opacity: 0; } to { opacity: 1; } }
@keyframes kestoPromptIn { from { opacity: 0; transform: scale(.9); } to { opacity: 1; transform: scale(1); } }
@keyframes kestoBellSwing { 0%, 100% { transform: rotate(0); } 15% { transform: rotate(18deg); } 30% { transform: rotate(-14deg); } 45% { transform: rotate(8deg); } 60% { transform: rotate(0); } }
@keyframes kestoSpin { to { transform: rotate(360deg); } }
`;
