/*
 * Lists the items of one kind in a table and lets the user narrow them by title, branch and
 * status. Filter values live in component state; load turns them into a query string, and its
 * answer fills the table or the error line. The two selects reload at once, the title search waits
 * for the form to be sent. Restoring a deleted row posts to the server and then loads the list
 * again, so the table shows the server's answer and not a local guess. Flags on the kind decide
 * which filters, columns and buttons appear.
 */
import { useEffect, useState } from 'react';
import { ApiError, type Meta, STATUS_LABEL, api, formatWhen } from '../api.ts';
import { type Item, type Kind, POST_KIND } from '../kinds.ts';

/**
 * Null means the item belongs to the whole church. An id that meta does not list still gets a
 * readable label: 7 without a match gives "Cabang 7".
 */
export function cabangName(meta: Meta, id: number | null): string {
  return id === null ? 'Seluruh gereja' : (meta.cabang.find((c) => c.id === id)?.name ?? `Cabang ${id}`);
}

/** One kind's items this account may write, with search and filters; deleted ones restorable. */
export function ItemListPage({ meta, kind = POST_KIND }: { meta: Meta; kind?: Kind }) {
  const [q, setQ] = useState('');
  // Holds a branch id as text, "umum" for church-wide items, or an empty string for no branch
  // filter.
  const [cabang, setCabang] = useState('');
  const [status, setStatus] = useState('');
  // Null until the first answer arrives, which keeps "Memuat…" apart from an empty result.
  const [rows, setRows] = useState<Item[] | null>(null);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  const { noun } = kind;
  // a church-wide kind is written by administrators and by editors they allowed it
  const closed = kind.branch === 'none' && !meta.churchWide;

  // Empty filters are dropped from the query: q "", cabang "3" and status "draft" give
  // "?cabang=3&status=draft". The failure callback handles a refused request, so the returned
  // promise does not reject because of it.
  const load = (query = { q, cabang, status }) =>
    api<Item[]>('GET', `${kind.api}?${new URLSearchParams(Object.entries(query).filter(([, v]) => v !== ''))}`).then(
      (list) => {
        // A failed load skips this, so rows already on screen stay there under the error.
        setRows(list);
        setError('');
      },
      (e) => setError(e instanceof ApiError ? e.message : `Daftar ${noun} tidak dapat dimuat.`),
    );

  // Runs on mount and when either select changes. The title text is left out of the dependencies
  // so that typing does not send a request per keystroke.
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the filters apply when the form is sent
  }, [cabang, status]);

  const restore = async (row: Item) => {
    try {
      // The list is loaded again only after the server accepted the restore. load reports its own
      // failures, so the catch below speaks for this request alone.
      await api('POST', `${kind.api}/${row.id}/restore`);
      setMessage(`"${String(row.title)}" dipulihkan sebagai draf.`);
      await load();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : `${kind.title} tidak dapat dipulihkan.`);
    }
  };

  // Header and body cells repeat the same conditions on the kind and must change together, or the
  // columns shift. deletedAt outranks status: a deleted row reads "Terhapus", shows its deletion
  // time instead of updatedAt, has a plain title instead of a link, and carries the restore
  // button.
  return (
    <>
      <div className="heading">
        <h1 tabIndex={-1}>{kind.heading}</h1>
        {!closed && !kind.live && (
          <a className="button" href={`#/${kind.slug}/baru`}>
            {kind.newLabel ?? `Tulis ${noun} baru`}
          </a>
        )}
      </div>
      {closed && <p className="box">{kind.heading} berlaku untuk seluruh gereja: hanya administrator, atau editor yang diizinkan administrator, yang dapat menulisnya.</p>}
      <form
        className="filters"
        role="search"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          void load();
        }}
      >
        <div className="field">
          <label htmlFor="cari">Cari judul</label>
          <input id="cari" type="search" value={q} onChange={(e) => setQ(e.target.value)} />
        </div>
        {(kind.branch === 'required' || kind.branch === 'optional') && (
          <div className="field">
            <label htmlFor="filter-cabang">Cabang</label>
            <select id="filter-cabang" value={cabang} onChange={(e) => setCabang(e.target.value)}>
              <option value="">Semua yang dapat saya ubah</option>
              {meta.churchWide && kind.branch === 'optional' && <option value="umum">Seluruh gereja</option>}
              {meta.cabang
                .filter((c) => c.writable)
                .map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}
                  </option>
                ))}
            </select>
          </div>
        )}
        {!kind.live && (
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
        )}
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
        <p>Tidak ada {noun} yang cocok.</p>
      ) : (
        <table className="list">
          <caption className="visually-hidden">Daftar {kind.heading.toLowerCase()}</caption>
          <thead>
            <tr>
              <th scope="col">Judul</th>
              {kind.listed && <th scope="col">{kind.listed.label}</th>}
              {(kind.branch === 'required' || kind.branch === 'optional') && <th scope="col">Cabang</th>}
              {!kind.live && <th scope="col">Status</th>}
              <th scope="col">Terakhir diubah</th>
              <th scope="col">
                <span className="visually-hidden">Tindakan</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td>{row.deletedAt ? String(row.title) : <a href={`#/${kind.slug}/${row.id}`}>{String(row.title)}</a>}</td>
                {kind.listed && <td>{String(row[kind.listed.key] ?? '')}</td>}
                {(kind.branch === 'required' || kind.branch === 'optional') && <td>{cabangName(meta, row.cabang)}</td>}
                {!kind.live && (
                  <td>
                    {row.deletedAt ? 'Terhapus' : STATUS_LABEL[row.status]}
                    {row.status === 'scheduled' && !row.deletedAt && ` (${formatWhen(row.publishedAt)})`}
                    {row.pinned === true && ' · Disematkan'}
                  </td>
                )}
                <td>{formatWhen(row.deletedAt ?? row.updatedAt)}</td>
                <td>
                  {row.deletedAt && (
                    <button type="button" className="secondary" onClick={() => restore(row)}>
                      Pulihkan<span className="visually-hidden"> {String(row.title)}</span>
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
