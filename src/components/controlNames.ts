/** What the icon-only controls are called for screen readers: what pressing them does. */
export const ControlNames = {
  back: 'Kembali',
  openMenu: 'Buka menu',
  closeMenu: 'Tutup menu',
  refresh: 'Muat ulang',
  showMap: 'Lihat peta',
  showList: 'Lihat daftar',
  directions: 'Petunjuk arah',
  close: 'Tutup',
  previous: 'Sebelumnya',
  next: 'Berikutnya',
  pause: 'Jeda',
  play: 'Putar',
  addToCalendar: 'Tambah ke kalender',
} as const;
