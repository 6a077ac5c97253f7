/*
 * Manages staff accounts: a table of those that exist, and one form that both creates and changes
 * them. `editing` decides which of the two the form does, and `edit` fills the form from an
 * account while a successful save empties it again. Creating an account or asking for a new link
 * puts a password address in `link`, which is shown for copying. Creating, changing and deleting
 * are followed by `load`, so the table is redrawn from the server's answer. Branch ids are numbers
 * in the accounts and strings in the form, and are converted on the way in and out.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { z } from 'zod';
import { ApiError, type Meta, type Staff, api } from '../api.ts';
import { Field } from '../Field.tsx';

/**
 * An editor must have something to write for: at least one branch, or the whole church. So an
 * editor with cabang [] and churchWide false is refused, while an administrator with the same
 * values passes. The path puts the message on `cabang`, under the checkboxes. Branch ids are
 * strings here because that is what checkbox values are.
 */
const schema = z
  .object({
    email: z.string().trim().min(1, 'Email wajib diisi').email('Format email tidak valid'),
    name: z.string().trim().max(100, 'Nama paling panjang 100 karakter'),
    role: z.enum(['admin', 'editor']),
    churchWide: z.boolean(),
    maySend: z.boolean(),
    cabang: z.array(z.string()),
  })
  .refine((v) => v.role === 'admin' || v.cabang.length > 0 || v.churchWide, { path: ['cabang'], message: 'Pilih setidaknya satu cabang untuk editor' });
type Values = z.infer<typeof schema>;

/**
 * Both the form's starting values and what it returns to after a save or a cancel, so a new
 * account always begins as an editor with no rights ticked.
 */
const EMPTY: Values = { email: '', name: '', role: 'editor', churchWide: false, maySend: false, cabang: [] };

export function StaffPage({ meta, self }: { meta: Meta; self: Staff }) {
  const [accounts, setAccounts] = useState<Staff[]>([]);
  // Also the form's mode: null means that sending creates an account, anything else that it
  // changes this one.
  const [editing, setEditing] = useState<Staff | null>(null);
  // The last password address received, with the email it belongs to. It stays on screen until
  // another replaces it or an account is opened for editing.
  const [link, setLink] = useState<{ email: string; url: string } | null>(null);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  const { register, handleSubmit, formState, reset, control } = useForm<Values>({ resolver: zodResolver(schema), defaultValues: EMPTY });

  const load = () =>
    api<Staff[]>('GET', '/accounts').then(setAccounts, (e) => setError(e instanceof ApiError ? e.message : 'Daftar staf tidak dapat dimuat.'));
  useEffect(() => {
    void load();
  }, []);

  // Turns the form's values into the request body. The ticked ids become numbers again, ['3', '7']
  // giving [3, 7], the reverse of what `edit` does when it fills the form.
  const body = (v: Values) => ({ email: v.email.trim(), name: v.name.trim(), role: v.role, churchWide: v.churchWide, maySend: v.maySend, cabang: v.cabang.map(Number) });

  // The callback runs only once the schema accepts the values; otherwise the messages appear at
  // the fields and nothing is sent. Old messages are cleared first, so what is shown afterwards
  // belongs to this attempt.
  const submit = handleSubmit(async (values) => {
    setError('');
    setMessage('');
    try {
      if (editing) {
        await api('PUT', `/accounts/${editing.id}`, body(values));
        setMessage(`Akun ${editing.email} diubah.`);
      } else {
        const made = await api<{ account: Staff; setPasswordUrl: string }>('POST', '/accounts', body(values));
        setLink({ email: made.account.email, url: made.setPasswordUrl });
        setMessage(`Akun ${made.account.email} dibuat. Kirim tautan di bawah kepadanya.`);
      }
      // Reached only when the request succeeded. After a failure the form keeps its mode and its
      // values, so the same entry can be corrected and sent again.
      setEditing(null);
      reset(EMPTY);
      await load();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Akun belum tersimpan.');
    }
  });

  // Puts an account into the form. A link still on display is removed, since it may belong to
  // someone else. The email input is in the page in both modes, so it can be focused before the
  // new state is drawn; it is read-only while an account is being changed.
  const edit = (a: Staff) => {
    setEditing(a);
    setLink(null);
    reset({ email: a.email, name: a.name, role: a.role, churchWide: a.churchWide, maySend: a.maySend, cabang: a.cabang.map(String) });
    document.getElementById('staf-email')?.focus();
  };
  // Asks for a fresh password address for an existing account. The list is not loaded again, as
  // only the link box and the message change.
  const newLink = async (a: Staff) => {
    try {
      const res = await api<{ setPasswordUrl: string }>('POST', `/accounts/${a.id}/invite`);
      setLink({ email: a.email, url: res.setPasswordUrl });
      setMessage(`Tautan baru untuk ${a.email} dibuat; tautan sebelumnya tidak berlaku lagi.`);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Tautan tidak dapat dibuat.');
    }
  };
  const remove = async (a: Staff) => {
    // Declining the question ends here, before any request is made.
    if (!window.confirm(`Hapus akun ${a.email}? Sesinya langsung berakhir.`)) return;
    try {
      await api('DELETE', `/accounts/${a.id}`);
      setMessage(`Akun ${a.email} dihapus.`);
      await load();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Akun tidak dapat dihapus.');
    }
  };

  // Falls back to the bare number for a branch that `meta` does not list, so the cell still shows
  // something for it.
  const name = (id: number) => meta.cabang.find((c) => c.id === id)?.name ?? String(id);
  // Subscribes the page to the role field, so that choosing a role redraws it and the branch
  // checkboxes come and go. Hiding them does not clear them: react-hook-form keeps the values of
  // removed inputs by default, so they are still there when the role is switched back, and `body`
  // sends them for an administrator too.
  const role = useWatch({ control, name: 'role' });
  return (
    <>
      <h1 tabIndex={-1}>Staf</h1>
      <div aria-live="polite">{message && <p role="status">{message}</p>}</div>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {link && (
        <div className="box">
          <p>
            Tautan untuk membuat kata sandi {link.email} (sekali pakai, berlaku terbatas):
          </p>
          <p>
            <label htmlFor="tautan">Tautan</label>
            <input id="tautan" readOnly value={link.url} onFocus={(e) => e.target.select()} />
          </p>
          <button type="button" className="secondary" onClick={() => void navigator.clipboard?.writeText(link.url)}>
            Salin tautan
          </button>
        </div>
      )}
      <table className="list">
        <caption className="visually-hidden">Akun staf</caption>
        <thead>
          <tr>
            <th scope="col">Email</th>
            <th scope="col">Nama</th>
            <th scope="col">Peran</th>
            <th scope="col">Cabang</th>
            <th scope="col">
              <span className="visually-hidden">Tindakan</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {accounts.map((a) => (
            <tr key={a.id}>
              <td>
                {a.email}
                {!a.active && ' (belum membuat kata sandi)'}
              </td>
              <td>{a.name}</td>
              <td>
                {a.role === 'admin' ? 'Administrator' : 'Editor'}
                {a.role !== 'admin' && a.maySend && ', boleh mengirim notifikasi'}
              </td>
              <td>{a.role === 'admin' ? 'Semua' : [...(a.churchWide ? ['Seluruh gereja'] : []), ...a.cabang.map(name)].join(', ')}</td>
              <td className="row">
                <button type="button" className="secondary" onClick={() => edit(a)}>
                  Ubah<span className="visually-hidden"> {a.email}</span>
                </button>
                <button type="button" className="secondary" onClick={() => newLink(a)}>
                  Tautan baru<span className="visually-hidden"> untuk {a.email}</span>
                </button>
                {a.id !== self.id && (
                  <button type="button" className="danger" onClick={() => remove(a)}>
                    Hapus<span className="visually-hidden"> {a.email}</span>
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>{editing ? `Ubah akun ${editing.email}` : 'Undang staf baru'}</h2>
      <form onSubmit={submit} noValidate className="narrow">
        <Field label="Email" id="staf-email" error={formState.errors.email?.message}>
          <input id="staf-email" type="email" readOnly={editing !== null} {...register('email')} />
        </Field>
        <Field label="Nama" id="staf-nama" error={formState.errors.name?.message}>
          <input id="staf-nama" {...register('name')} />
        </Field>
        <Field label="Peran" id="staf-peran">
          <select id="staf-peran" {...register('role')}>
            <option value="editor">Editor (isi cabang tertentu)</option>
            <option value="admin">Administrator (semua cabang, staf, log)</option>
          </select>
        </Field>
        {role === 'editor' && (
          <>
            <fieldset>
              <legend>Cabang yang diurus</legend>
              {meta.cabang.map((c) => (
                <label key={c.id} className="check">
                  <input type="checkbox" value={String(c.id)} {...register('cabang')} /> {c.name}
                </label>
              ))}
              {formState.errors.cabang && (
                <span className="error" role="alert">
                  {formState.errors.cabang.message}
                </span>
              )}
            </fieldset>
            <label className="check">
              <input type="checkbox" {...register('churchWide')} /> Boleh menulis isi untuk seluruh gereja
            </label>
            <label className="check">
              <input type="checkbox" {...register('maySend')} /> Boleh mengirim notifikasi kepada anggota cabangnya
            </label>
          </>
        )}
        <div className="actions">
          <button type="submit" disabled={formState.isSubmitting}>
            {editing ? 'Simpan perubahan' : 'Buat akun dan tautan'}
          </button>
          {editing && (
            <button
              type="button"
              className="secondary"
              onClick={() => {
                // Both steps are needed: the first returns the form to creating, the second
                // removes the account's values, which would otherwise be sent as a new account.
                setEditing(null);
                reset(EMPTY);
              }}
            >
              Batal
            </button>
          )}
        </div>
      </form>
    </>
  );
}
