// The intro's first frame, drawn by the page's HTML before the app's scripts have run (written into
// index.html at export by scripts/start-frame.mjs). A press on its button is kept by the page's own
// small script until the app takes it.

declare global {
  interface Window {
    __startPress?: boolean;
  }
}

const FRAME_ID = 'start-frame';
const PRESS_EVENT = 'startpress';

const frame = () => (typeof document !== 'undefined' ? document.getElementById(FRAME_ID) : null);

/** Whether a press on the frame's button waits for the app. */
export function startPressKept(): boolean {
  return typeof window !== 'undefined' && window.__startPress === true;
}

/** Calls `act` once for a press on the frame's button, made before now or from now on; returns the stop. */
export function onStartPress(act: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const take = () => {
    if (!window.__startPress) return;
    window.__startPress = false;
    act();
  };
  take();
  window.addEventListener(PRESS_EVENT, take);
  return () => window.removeEventListener(PRESS_EVENT, take);
}

/**
 * The app's intro is in the document: the frame's button goes at once (one button to press, the app's
 * own in the same place), its ground goes so that button shows through, and the frame lets presses
 * through; its picture stays above the app's until `removeStartFrame`.
 */
export function handOverStartFrame(): void {
  const f = frame();
  if (!f) return;
  f.style.pointerEvents = 'none';
  f.style.background = 'transparent';
  f.querySelector('button')?.remove();
}

/** The app draws its own screen: the frame goes, in the next frame (after the app's has been drawn). */
export function removeStartFrame(): void {
  const f = frame();
  if (!f) return;
  handOverStartFrame();
  const go = () => f.remove();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
  else go();
}
