import { Palette } from '@/components/Palette';

// The intro's first frame, in plain numbers: the screen's styles are made of these, and the web
// export draws the same frame in HTML before any script has run (scripts/start-frame.mjs).
export const INTRO_LAYOUT = {
  ground: '#fff',
  loader: { width: 250, height: 217 },
  button: {
    bottom: 30,
    width: 200,
    height: 50,
    borderRadius: 40,
    background: Palette.orangeDark,
    color: '#fff',
    fontSize: 18,
    text: 'Masuk Aplikasi',
    /** A press the page keeps until the app can act on it shows as a dimmed button (white text on it still 5:1). */
    keptOpacity: 0.75,
  },
} as const;
