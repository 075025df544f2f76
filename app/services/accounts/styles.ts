// Style rules of the sign-in and sign-up forms' busy buttons and status boxes.

export const AUTH_STYLE_ELEMENT_ID = "kesto-auth-service-styles";

const MADDER = "#8c2f1e";

const AUTH_STYLES = `
@keyframes authSpin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
.auth-btn-spinner {
  display: inline-block; width: 16px; height: 16px; flex-shrink: 0; vertical-align: middle;
  margin-inline-end: 8px; border: 2px solid currentColor; border-top-color: transparent;
  border-radius: 50%; animation: authSpin 0.75s linear infinite;
}
.auth-btn-loading { opacity: 0.88; cursor: wait; pointer-events: none; }
.auth-status-loading-box, .auth-status-success-box, .auth-status-error-box {
  display: flex; align-items: center; justify-content: center; gap: 8px;
  font-weight: 700; margin-bottom: 14px; padding: 10px 12px; border-radius: 12px; text-align: center;
}
.auth-status-loading-box { color: ${MADDER}; background: rgba(140, 47, 30, 0.08); border: 1px solid rgba(140, 47, 30, 0.25); }
.auth-status-success-box { color: #1e7a3c; background: rgba(30, 122, 60, 0.08); border: 1px solid rgba(30, 122, 60, 0.3); }
.auth-status-error-box { color: #b3261e; background: rgba(179, 38, 30, 0.08); border: 1px solid rgba(179, 38, 30, 0.3); }
`;

/** Once per page, also when the module is loaded twice. */
export function injectAuthStyles(): void {
  try {
    if (document.getElementById(AUTH_STYLE_ELEMENT_ID)) return;
    const el = document.createElement("style");
    el.id = AUTH_STYLE_ELEMENT_ID;
    el.textContent = AUTH_STYLES;
    (document.head || document.documentElement).appendChild(el);
  } catch {
    /* a page without a head keeps the browser's own styles */
  }
}
