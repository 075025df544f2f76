// Small line icons of the intro cards, drawn inline so the cards need no image files.
const svg = (body: string, size = 18) =>
  `<svg class="kesto-catalog-icon" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * The size of 16 replaces the default 18. On the 24-unit drawing area that scales by 16/24, so the
 * stroke of 2 appears about 1.33 pixels wide; at 18 it is 1.5.
 */
export const ICON_CLOCK = svg('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>', 16);
export const ICON_STAR = svg('<path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z"/>', 16);
export const ICON_SPEAKER = svg('<path d="M11 5 6 9H3v6h3l5 4z"/><path d="M15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13"/>');
export const ICON_BOOK = svg('<path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z"/><path d="M4 19V5M8 7h7"/>');
export const ICON_LAYERS = svg('<path d="m12 3 9 5-9 5-9-5z"/><path d="m3 13 9 5 9-5"/>');
/**
 * The half-unit line at the top shows as the dot of the "i", thanks to the round line caps.
 */
export const ICON_INFO = svg('<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>');
