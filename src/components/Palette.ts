// The key names do not describe the hues: both "orange" keys hold dark slate blues.
export const Palette = {
  orangeDark: '#2c3e50',
  orange: '#34495e',
  bg: '#f2f2f2',
} as const;
