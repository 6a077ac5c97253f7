/*
 * Shows the staff activity log one server page at a time. The page number drives everything: the
 * two buttons change it, the effect then asks /audit for that page, and the reply replaces the
 * rows. Each row's action code becomes Indonesian words through actionLabel, first from a fixed
 * table, then from a verb and the names in KINDS. While another page loads, the rows already there
 * stay in view.
 */
import { useEffect, useState } from 'react';
import { ApiError, api, formatWhen } from '../api.ts';
import { KINDS } from '../kinds.ts';

interface Entry {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

/**
 * Codes with wording of their own, looked up before any label is composed. Posts need their
 * entries here because their codes start with "post" while their kind's API is "/posts", so the
 * lookup by kind would not find them.
 */
const ACTIONS: Record<string, string> = {
  login: 'Masuk',
  'login.failed': 'Gagal masuk',
  logout: 'Keluar',
  'password.set': 'Membuat kata sandi',
  'staff.create': 'Membuat akun staf',
  'staff.update': 'Mengubah akun staf',
  'staff.invite': 'Membuat tautan kata sandi',
  'staff.remove': 'Menghapus akun staf',
  'post.create': 'Membuat pos',
  'post.update': 'Mengubah pos',
  'post.publish': 'Menerbitkan pos',
  'post.schedule': 'Menjadwalkan pos',
  'post.publish.scheduled': 'Pos terbit sesuai jadwal',
  'post.unpublish': 'Membatalkan terbit pos',
  'post.delete': 'Menghapus pos',
  'post.restore': 'Memulihkan pos',
  'media.upload': 'Mengunggah gambar',
  'notice.create': 'Menulis notifikasi',
  'notice.update': 'Mengubah notifikasi',
  'notice.delete': 'Menghapus notifikasi',
  'notice.send': 'Mengirim notifikasi (ditahan sebentar)',
  'notice.schedule': 'Menjadwalkan notifikasi',
  'notice.cancel': 'Membatalkan pengiriman notifikasi',
  'notice.sent': 'Notifikasi berangkat',
};

/**
 * The verb half of a composed label; the kind's noun follows it, so "events.create" reads "Membuat
 * acara".
 */
const VERBS: Record<string, string> = {
  create: 'Membuat',
  update: 'Mengubah',
  publish: 'Menerbitkan',
  schedule: 'Menjadwalkan',
  unpublish: 'Membatalkan terbit',
  delete: 'Menghapus',
  restore: 'Memulihkan',
};

/** The other kinds' actions ("events.publish") in words, from the kinds' own names. */
function actionLabel(action: string): string {
  if (ACTIONS[action]) return ACTIONS[action];
  // "events.publish.scheduled" gives events, publish and scheduled; "/events" finds the kind and
  // the label is "Acara terbit sesuai jadwal". The third part matters for publish alone.
  const [name, verb, scheduled] = action.split('.');
  const kind = KINDS.find((k) => k.api === `/${name}`);
  // An unknown kind or a code without a verb is shown as it came, so the entry still appears in
  // the log.
  if (!kind || !verb) return action;
  if (verb === 'publish' && scheduled === 'scheduled') return `${kind.title} terbit sesuai jadwal`;
  return VERBS[verb] ? `${VERBS[verb]} ${kind.noun}` : action;
}

export function AuditPage() {
  const [page, setPage] = useState(1);
  // null means nothing has loaded yet and draws no table; an empty array draws the table without
  // rows.
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    api<Entry[]>('GET', `/audit?page=${page}`)
      .then(setEntries)
      .catch((e) => setError(e instanceof ApiError ? e.message : 'Log tidak dapat dimuat.'));
  }, [page]);
  // The next button takes 50 rows as a full page: 49 rows disable it, 50 leave it enabled even if
  // the following page turns out empty. Before the first reply the count is 0, so it is disabled
  // then too.
  return (
    <>
      <h1 tabIndex={-1}>Log Aktivitas</h1>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {entries && (
        <table className="list">
          <caption className="visually-hidden">Log aktivitas staf, halaman {page}</caption>
          <thead>
            <tr>
              <th scope="col">Waktu</th>
              <th scope="col">Oleh</th>
              <th scope="col">Tindakan</th>
              <th scope="col">Keterangan</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((e) => (
              <tr key={e.id}>
                <td>{formatWhen(e.at)}</td>
                <td>{e.actor}</td>
                <td>{actionLabel(e.action)}</td>
                <td>{[e.target, e.detail].filter(Boolean).join(' · ')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div className="row">
        <button type="button" className="secondary" disabled={page === 1} onClick={() => setPage((p) => p - 1)}>
          Halaman sebelumnya
        </button>
        <button type="button" className="secondary" disabled={(entries?.length ?? 0) < 50} onClick={() => setPage((p) => p + 1)}>
          Halaman berikutnya
        </button>
      </div>
    </>
  );
}
