// The look of a map pin, shared by the browser's map and the phones' keyless map page.
export const DEFAULT_PIN = '#d93025';
export const PIN_SIZE = 26;
// The pin's tip is its bottom-left corner turned to point down.
export const PIN_ANCHOR: [number, number] = [PIN_SIZE / 2, PIN_SIZE * 1.2];
export const POPUP_ANCHOR: [number, number] = [0, -PIN_SIZE * 1.2];
export const PIN_STYLE = {
  width: `${PIN_SIZE}px`,
  height: `${PIN_SIZE}px`,
  boxSizing: 'border-box',
  borderRadius: '50% 50% 50% 0',
  transform: 'rotate(-45deg)',
  border: '2px solid #fff',
  boxShadow: '0 1px 4px rgba(0,0,0,0.45)',
} as const;
// The tile services' terms ask for the map data's credit on the map.
export const TILE_CREDIT = '© OpenStreetMap contributors';
export const MAP_BACKGROUND = '#e4eaee';
