// The image viewer's zoom factor: steps, limits and the double-click toggle.

export const ZOOM_MIN = 0.6;
export const ZOOM_MAX = 3.5;
export const ZOOM_STEP = 0.35;
export const ZOOM_TOGGLE_IN = 1.8;
export const ZOOM_TOGGLE_ABOVE = 1.2;

/** Kept to two decimals so repeated steps do not drift (1 + 5 × 0.35 is 2.75, not 2.7499…). */
export function clampZoom(z: number): number {
  const n = Number.isFinite(z) ? z : 1;
  return Math.round(Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, n)) * 100) / 100;
}

export const zoomIn = (z: number) => clampZoom(z + ZOOM_STEP);
export const zoomOut = (z: number) => clampZoom(z - ZOOM_STEP);
export const toggleZoom = (z: number) => (z > ZOOM_TOGGLE_ABOVE ? 1 : ZOOM_TOGGLE_IN);
