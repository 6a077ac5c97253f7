import { Palette } from '@/components/Palette';

// The web's note that a new release is waiting: plain DOM beside the app's root, so that it shows
// whatever the app draws (a screen still waiting for its scripts too).

const BAR_ID = 'release-bar';

const barStyle: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '8px',
  right: '8px',
  bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
  zIndex: '2147483000',
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  gap: '4px 8px',
  padding: '6px 6px 6px 16px',
  borderRadius: '4px',
  background: Palette.orangeDark,
  color: '#fff',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.35)',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif',
  fontSize: '15px',
  lineHeight: '20px',
};

const buttonStyle: Partial<CSSStyleDeclaration> = {
  minHeight: '44px',
  minWidth: '44px',
  padding: '0 12px',
  border: 'none',
  borderRadius: '4px',
  background: 'transparent',
  color: '#fff',
  font: 'inherit',
  fontWeight: 'bold',
  cursor: 'pointer',
};

function button(label: string, onPress: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  Object.assign(b.style, buttonStyle);
  b.addEventListener('click', onPress);
  return b;
}

/** Shows the bar (once); "Muat ulang" calls `onReload`, "Nanti" hides it until the next start. */
export function showReleaseBar(onReload: () => void): void {
  if (typeof document === 'undefined' || document.getElementById(BAR_ID)) return;
  const bar = document.createElement('div');
  bar.id = BAR_ID;
  bar.setAttribute('role', 'status');
  Object.assign(bar.style, barStyle);
  const text = document.createElement('span');
  text.textContent = 'Versi baru tersedia';
  // the text takes two lines before a button leaves the row (at a large zoom they do)
  text.style.flex = '1 1 7em';
  const reload = button('Muat ulang', onReload);
  reload.style.background = '#fff';
  reload.style.color = Palette.orangeDark;
  bar.append(text, button('Nanti', hideReleaseBar), reload);
  document.body.appendChild(bar);
}

export function hideReleaseBar(): void {
  if (typeof document !== 'undefined') document.getElementById(BAR_ID)?.remove();
}
