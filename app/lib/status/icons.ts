// Inline icons of the guard's screens, drawn with the current text colour (no icon font or emoji
// font is needed, so they show the same in every web view).
const svg = (body: string, size = 18) =>
  `<svg class="orva-icon" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * The strings are built once, when the module loads, and hold no ids, so one icon can appear
 * several times on a page. Shapes are drawn in a 24 by 24 box whatever the size; the size only
 * scales the result. At the default 18 the scale is 0.75 and the stroke of 2 shows as 1.5px, while
 * at 16 it shows as about 1.33px. Icons are hidden from screen readers, so a button with nothing
 * but an icon needs its own label, as the announcement's close button has.
 */
export const ICONS = {
  wrench: svg('<path d="M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18l3 3 6.3-6.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.4-.6-.6-2.4z"/>'),
  rocket: svg('<path d="M5 15c-1.5 1.3-2 5-2 5s3.7-.5 5-2"/><path d="M9 12a13 13 0 0 1 9-9c1 0 3 0 3 0s0 2 0 3a13 13 0 0 1-9 9z"/><path d="M9 12H5l2-4h4M12 15v4l4-2v-4"/>'),
  lock: svg('<rect x="4" y="11" width="16" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>'),
  bell: svg('<path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9"/><path d="M10.3 21a1.9 1.9 0 0 0 3.4 0"/>'),
  check: svg('<path d="M20 6 9 17l-5-5"/>'),
  chat: svg('<path d="M3 21l1.7-4.5A8.5 8.5 0 1 1 8 20z"/><path d="M9 10c0 3 2 5 5 5l1.5-1.5-2-1-1 1c-1 0-2.5-1.5-2.5-2.5l1-1-1-2z"/>'),
  refresh: svg('<path d="M21 12a9 9 0 1 1-3-6.7L21 8"/><path d="M21 3v5h-5"/>'),
  key: svg('<circle cx="7.5" cy="15.5" r="4.5"/><path d="m10.7 12.3 9.3-9.3M16 7l3 3M14 9l2 2"/>'),
  eye: svg('<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'),
  eyeOff: svg('<path d="M3 3l18 18"/><path d="M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-3.2 4.1M6.6 6.6A17 17 0 0 0 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/>'),
  shield: svg('<path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z"/>', 16),
  star: svg('<path d="m12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1z"/>'),
  cross: svg('<path d="M18 6 6 18M6 6l12 12"/>'),
  arrow: svg('<path d="M12 5v14M5 12l7 7 7-7"/>', 22),
  shieldAlert: svg('<path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z"/><path d="M12 8v4M12 16h.01"/>', 16),
  download: svg('<path d="M12 3v12M7 10l5 5 5-5M5 21h14"/>'),
} as const;
