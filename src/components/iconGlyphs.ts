// The app names icons the way the old icon set did ("md-…", "ios-…"); the current set dropped the
// prefixes and renamed a few glyphs. The web export keeps only these glyphs in its copy of the
// font (scripts/icon-font.mjs).
export const ICON_GLYPHS = {
  'md-arrow-back': 'arrow-back',
  'md-menu': 'menu',
  'md-refresh': 'refresh',
  'md-cloud-download': 'cloud-download',
  'md-compass': 'compass',
  'ios-people': 'people-outline',
  'md-repeat': 'repeat',
  'md-play': 'play',
  'md-document': 'document',
  'md-calendar': 'calendar',
  'md-image': 'image',
  'md-information-circle': 'information-circle',
  'md-notifications': 'notifications',
  'md-settings': 'settings',
  'md-help-circle': 'help-circle',
  'md-lock': 'lock-closed',
  'md-log-in': 'log-in',
  'md-clock': 'time',
  'md-pin': 'location',
  'md-list': 'list',
  'md-share': 'share-social',
  'md-search': 'search',
  'md-close': 'close',
} as const;
