// The access check of the accounts service has not settled yet; the preloader waits for it.
window.__kestoAuthCheckPending = true;
