/*
 * Lists posts in a table that can be filtered by title, branch and status, and brings deleted ones
 * back. The three filter states feed `load`, which turns them into a query string and puts the
 * answer in `rows`, or a message in `error`. A change of branch or status loads at once through
 * the effect, while the title waits for the form to be sent. Restoring a post calls the server and
 * then `load` again, so the table shows what the server answers and not a local edit.
 */
import { useEffect, useState } from 'react';
import { ApiError, type Meta, type Post, STATUS_LABEL, api, formatWhen } from '../api.ts';

type Row = Omit<Post, 'content'>;

/**
 * A null id stands for the whole church. An id that `meta.cabang` does not hold still gets a
 * readable name, so 7 becomes "Cabang 7" and the row is drawn all the same.
 */
export function cabangName(meta: Meta, id: number | null): string {
  return id === null ? 'Seluruh gereja' : (meta.cabang.find((c) => c.id === id)?.name ?? `Cabang ${id}`);
}

export function PostListPage({ meta }: { meta: Meta }) {
  const [q, setQ] = useState('');
  const [cabang, setCabang] = useState('');
  const [status, setStatus] = useState('');
  // Null means no answer has come yet, which the table shows as loading; an empty array is an
  // answer with no matches and gets a different text.
  const [rows, setRows] = useState<Row[] | null>(null);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');

  // Filters left empty are dropped from the address: with q '', cabang '3' and status 'draft' the
  // request goes to `/posts?cabang=3&status=draft`. Success and failure are both handled here, so
  // callers need no catch of their own. A failure leaves the rows already shown in place.
  const load = (query = { q, cabang, status }) =>
    api<Row[]>('GET', `/posts?${new URLSearchParams(Object.entries(query).filter(([, v]) => v !== ''))}`).then(
      (list) => {
        setRows(list);
        setError('');
      },
      (e) => setError(e instanceof ApiError ? e.message : 'Daftar pos tidak dapat dimuat.'),
    );

  // Runs on mount too, which makes the first load. It uses the filters of the render just made, so
  // a title typed but not yet sent goes along when a select changes.
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the filters apply when the form is sent
  }, [cabang, status]);

  const restore = async (row: Row) => {
    try {
      await api('POST', `/posts/${row.id}/restore`);
      setMessage(`"${row.title}" dipulihkan sebagai draf.`);
      // `load` reports its own failure, so a list that cannot be fetched again is not mistaken for
      // a failed restore, and the success message stays.
      await load();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Pos tidak dapat dipulihkan.');
    }
  };

  return (
    <>
      <div className="heading">
        <h1 tabIndex={-1}>Pos Info</h1>
        <a className="button" href="#/pos/baru">
          Tulis pos baru
        </a>
      </div>
      <form
        className="filters"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would send the form itself and load the page anew, losing the
          // filters and the rows.
          e.preventDefault();
          void load();
        }}
      >
        <div className="field">
          <label htmlFor="cari">Cari judul</label>
          <input id="cari" type="search" value={q} onChange={(e) => setQ(e.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="filter-cabang">Cabang</label>
          <select id="filter-cabang" value={cabang} onChange={(e) => setCabang(e.target.value)}>
            <option value="">Semua yang dapat saya ubah</option>
            {meta.churchWide && <option value="umum">Seluruh gereja</option>}
            {meta.cabang
              .filter((c) => c.writable)
              .map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="filter-status">Status</label>
          <select id="filter-status" value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">Semua</option>
            <option value="draft">Draf</option>
            <option value="scheduled">Terjadwal</option>
            <option value="published">Terbit</option>
            <option value="deleted">Terhapus (dapat dipulihkan 30 hari)</option>
          </select>
        </div>
        <button type="submit">Cari</button>
      </form>
      {message && <p role="status">{message}</p>}
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {rows === null ? (
        <p>Memuat…</p>
      ) : rows.length === 0 ? (
        <p>Tidak ada pos yang cocok.</p>
      ) : (
        <table className="list">
          <caption className="visually-hidden">Daftar pos info</caption>
          <thead>
            <tr>
              <th scope="col">Judul</th>
              <th scope="col">Cabang</th>
              <th scope="col">Status</th>
              <th scope="col">Terakhir diubah</th>
              <th scope="col">
                <span className="visually-hidden">Tindakan</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td>{row.deletedAt ? row.title : <a href={`#/pos/${row.id}`}>{row.title}</a>}</td>
                <td>{cabangName(meta, row.cabang)}</td>
                <td>
                  {row.deletedAt ? 'Terhapus' : STATUS_LABEL[row.status]}
                  {row.status === 'scheduled' && !row.deletedAt && ` (${formatWhen(row.publishedAt)})`}
                  {row.pinned && ' · Disematkan'}
                </td>
                <td>{formatWhen(row.deletedAt ?? row.updatedAt)}</td>
                <td>
                  {row.deletedAt && (
                    <button type="button" className="secondary" onClick={() => restore(row)}>
                      Pulihkan<span className="visually-hidden"> {row.title}</span>
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
