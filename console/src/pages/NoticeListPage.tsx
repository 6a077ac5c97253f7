/*
 * Shows the notifications in a table with audience, state and delivery result, each title linking
 * to its own page. The list is fetched once when the page opens and is not polled. The audience
 * wording is exported because the edit page uses it too.
 */
import { useEffect, useState } from 'react';
import { ApiError, type Meta, api, formatWhen } from '../api.ts';
import { NOTICE_STATE, type Notice, countsText } from '../notices.ts';

/**
 * An empty list stands for all members. Ids missing from meta keep their number: [2, 9] with 2
 * named "Utara" and 9 unknown gives "Utara, Cabang 9".
 */
export const audienceText = (meta: Meta, cabang: number[]): string =>
  cabang.length === 0 ? 'Semua anggota' : cabang.map((id) => meta.cabang.find((c) => c.id === id)?.name ?? `Cabang ${id}`).join(', ');

/** The notifications and their history: what was sent, when, and what became of its phones. */
export function NoticeListPage({ meta }: { meta: Meta }) {
  // Null means no answer yet, an empty array means there are no notifications.
  const [rows, setRows] = useState<Notice[] | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    api<Notice[]>('GET', '/notices').then(setRows, (e) => setError(e instanceof ApiError ? e.message : 'Daftar notifikasi tidak dapat dimuat.'));
  }, []);

  // A failed load leaves rows null, so the loading line also checks for an error. The time shown
  // depends on the state: sentAt once sent, sendAt while held or scheduled, and none otherwise.
  return (
    <>
      <div className="heading">
        <h1 tabIndex={-1}>Notifikasi</h1>
        <a className="button" href="#/notifikasi/baru">
          Tulis notifikasi
        </a>
      </div>
      {error && <p className="error box">{error}</p>}
      {rows === null && !error && <p>Memuat…</p>}
      {rows && rows.length === 0 && <p>Belum ada notifikasi.</p>}
      {rows && rows.length > 0 && (
        <table className="list">
          <caption className="visually-hidden">Notifikasi dan riwayat pengirimannya</caption>
          <thead>
            <tr>
              <th scope="col">Judul</th>
              <th scope="col">Untuk</th>
              <th scope="col">Keadaan</th>
              <th scope="col">Hasil</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((n) => (
              <tr key={n.id}>
                <td>
                  <a href={`#/notifikasi/${n.id}`}>{n.title}</a>
                </td>
                <td>{audienceText(meta, n.cabang)}</td>
                <td>
                  {NOTICE_STATE[n.state]}
                  {n.state === 'sent' && `, ${formatWhen(n.sentAt)}`}
                  {(n.state === 'held' || n.state === 'scheduled') && `, pukul ${formatWhen(n.sendAt)}`}
                </td>
                <td>{countsText(n)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
