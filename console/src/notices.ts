// The console's notifications: what the server keeps of one, and how its state reads.
export type NoticeState = 'draft' | 'held' | 'scheduled' | 'sent';

export interface Notice {
  id: number;
  title: string;
  body: string;
  /** the app's address of the screen it opens, '' for none */
  link: string;
  linkTitle: string;
  /** the branches whose members get it; empty: every member */
  cabang: number[];
  state: NoticeState;
  sendAt: string | null;
  sentAt: string | null;
  postId: number | null;
  author: string;
  updatedAt: string;
  counts: { phones: number; reached: number; failed: number; removed: number } | null;
}

export interface Review {
  notice: Notice;
  phones: number;
  audience: string[];
  maySend: boolean;
}

export interface Target {
  link: string;
  title: string;
}

export const NOTICE_STATE: Record<NoticeState, string> = { draft: 'Draf', held: 'Menunggu dikirim', scheduled: 'Terjadwal', sent: 'Terkirim' };

/** What became of a sent notice's phones, in one line. */
export function countsText(n: Notice): string {
  if (!n.counts) return '';
  const { phones, reached, failed, removed } = n.counts;
  if (phones === 0) return 'Belum ada ponsel yang dituju (atau sedang disiapkan).';
  return `Sampai ke ${reached} dari ${phones} ponsel · gagal ${failed} · token dihapus ${removed}`;
}
