/*
 * Writes and edits a post, with a live preview, picture uploads, publishing, scheduling and older
 * revisions. The post state is the server's last answer, while the form holds what is being typed.
 * A save sends the form with the revision it was based on; on a conflict the text stays and the
 * newer version is offered. Publishing and scheduling save first and then post the change. After a
 * new post's first success the page moves to the post's own address and carries its message
 * through sessionStorage.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { z } from 'zod';
import { ApiError, type Meta, type Post, STATUS_LABEL, type Upload, api, formatWhen } from '../api.ts';
import { Field } from '../Field.tsx';
import { PictureField } from '../PictureField.tsx';
import { PostPushChoice } from '../PostPushChoice.tsx';
import { Preview } from '../Preview.tsx';
import { RichEditor } from '../RichEditor.tsx';
import { go } from '../route.ts';
import { type Revision, Revisions } from './Revisions.tsx';

/**
 * Values are kept as the form controls hold them, so the branch is text. An empty branch, as when
 * the account has no writable one, fails here before a request is made. The title is trimmed
 * before its 1 to 200 characters are counted.
 */
const schema = z.object({
  title: z.string().trim().min(1, 'Judul wajib diisi').max(200, 'Judul paling panjang 200 karakter'),
  cabang: z.string().min(1, 'Pilih cabang'),
  excerpt: z.string().max(500, 'Ringkasan paling panjang 500 karakter'),
  content: z.string(),
  image: z.string(),
  categories: z.array(z.string()),
  pinned: z.boolean(),
});
type Values = z.infer<typeof schema>;

/**
 * A saved church-wide post has a null branch, which becomes "umum"; branch 4 becomes "4". A new
 * post starts at "umum" if the account may write church-wide, otherwise at its first writable
 * branch, or at "" if there is none.
 */
const toValues = (post: Post | null, meta: Meta): Values => ({
  title: post?.title ?? '',
  cabang: post ? (post.cabang === null ? 'umum' : String(post.cabang)) : meta.churchWide ? 'umum' : String(meta.cabang.find((c) => c.writable)?.id ?? ''),
  excerpt: post?.excerpt ?? '',
  content: post?.content ?? '',
  image: post?.image ?? '',
  categories: post?.categories ?? [],
  pinned: post?.pinned ?? false,
});

/**
 * Turns the branch back into null or a number: "umum" gives null, "4" gives 4. The title is
 * trimmed again because change passes raw form values that have not been through the schema's
 * trim.
 */
const toBody = (v: Values) => ({ ...v, title: v.title.trim(), cabang: v.cabang === 'umum' ? null : Number(v.cabang) });

// what a new post's page says after its first save, when it is opened again at the post's address
const FLASH = 'konsol.pesan';

/** "2026-12-26T00:00" typed as the church's time (UTC+7). */
const fromWib = (local: string): string => new Date(`${local}:00+07:00`).toISOString();

export function PostEditPage({ id, meta }: { id: number | 'baru'; meta: Meta }) {
  // The last version the server returned. Its id decides between creating and updating, and its
  // revision goes along with the next save.
  const [post, setPost] = useState<Post | null>(null);
  const [loadError, setLoadError] = useState('');
  // Reads the message left by the new-post page and removes it, so that a later visit does not
  // show it again.
  const [message, setMessage] = useState(() => {
    const text = sessionStorage.getItem(FLASH) ?? '';
    sessionStorage.removeItem(FLASH);
    return text;
  });
  const [error, setError] = useState('');
  // The server's newer version after a refused save, held aside until the user chooses to take it.
  const [conflict, setConflict] = useState<Post | null>(null);
  // Used as the key of RichEditor: a new number mounts the editor again with the form's content as
  // its initial text. Raise it whenever other text is loaded into the form.
  const [editorKey, setEditorKey] = useState(0);
  const [schedule, setSchedule] = useState('');
  const [notify, setNotify] = useState(false);
  const [busy, setBusy] = useState(false);
  const form = useForm<Values>({ resolver: zodResolver(schema), defaultValues: toValues(null, meta) });
  const { register, handleSubmit, formState, control, setValue, reset } = form;
  // Feeds the preview on each change. Watched values may be undefined, hence the fallbacks where
  // they are used.
  const values = useWatch({ control });

  useEffect(() => {
    if (id === 'baru') return;
    api<Post>('GET', `/posts/${id}`)
      .then((p) => {
        setPost(p);
        // Runs before the editor key is raised, so the remounted editor reads the loaded content
        // from the form.
        reset(toValues(p, meta));
        setEditorKey((k) => k + 1);
      })
      .catch((e) => setLoadError(e instanceof ApiError ? e.message : 'Pos tidak dapat dimuat.'));
  }, [id, meta, reset]);

  // No picture gives an empty string rather than the bare media base address.
  const imageUrl = (name: string) => (name ? `${meta.mediaBase}${name}` : '');
  // The cover picture stores the image name from the answer, while the editor inserts the full
  // url.
  const upload = async (file: File): Promise<Upload> => {
    setError('');
    try {
      const res = await api<Upload>('POST', '/media', file);
      setMessage('Gambar diunggah.');
      return res;
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Gambar tidak dapat diunggah.');
      // Thrown again after the error is shown, so the caller stops and does not put a missing
      // picture into the form.
      throw e;
    }
  };

  /** Saves what the form holds; the saved post, or null when refused (the form keeps the text). */
  const save = async (values: Values): Promise<Post | null> => {
    setError('');
    setMessage('');
    try {
      // Tests post rather than the id prop: if a new post was saved but publishing it failed, the
      // next attempt updates that post instead of creating a second one.
      const saved = post
        ? await api<Post>('PUT', `/posts/${post.id}`, { ...toBody(values), revision: post.revision })
        : await api<Post>('POST', '/posts', toBody(values));
      // Brings in the new revision, without which the next save would still send the old one.
      setPost(saved);
      setConflict(null);
      // Makes the saved values the form's new baseline. The editor key is left alone, so the
      // editor is not remounted by a save.
      reset(toValues(saved, meta), { keepDefaultValues: false });
      return saved;
    } catch (e) {
      // Status 409 brings the current post in the error body. The form and post keep their values,
      // so saving again sends the same old revision until the newer version is taken.
      if (e instanceof ApiError && e.status === 409) setConflict((e.body.current as Post) ?? null);
      setError(e instanceof ApiError ? e.message : 'Pos belum tersimpan. Coba lagi.');
      return null;
    }
  };

  // Validates first; when a field is invalid the work does not start and the field errors appear.
  // The busy flag covers the whole work and is cleared even if it throws.
  const act = (work: (values: Values) => Promise<void>) =>
    handleSubmit(async (values) => {
      setBusy(true);
      try {
        await work(values);
      } finally {
        setBusy(false);
      }
    });

  const after = (saved: Post, text: string) => {
    setMessage(text);
    if (id === 'baru') {
      // Stored before the navigation so that the page opened at the new address can find it.
      sessionStorage.setItem(FLASH, text);
      go(`#/pos/${saved.id}`);
    }
  };

  const onSave = act(async (values) => {
    const saved = await save(values);
    // A null result means save has already shown the reason, so there is nothing to add.
    if (saved) after(saved, 'Tersimpan.');
  });

  // Two requests in order: save the form, then post the state change. If the second fails, the
  // text is already stored and post holds the saved version, so the user can simply try again.
  const change = async (path: string, body: unknown, text: string) => {
    const saved = await save(form.getValues());
    if (!saved) return;
    try {
      const changed = await api<Post>('POST', `/posts/${saved.id}/${path}`, body);
      // Replaces the copy set by save, so that the status, buttons and revision match the state
      // after the change.
      setPost(changed);
      after(changed, text);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Perubahan tidak berhasil.');
    }
  };
  // Starts with a space because it is appended to a finished sentence.
  const pushed = notify ? ' Notifikasinya menunggu beberapa menit sebelum dikirim; batalkan di halaman Notifikasi bila perlu.' : '';
  const onPublish = act(() => change('publish', { notify }, `Tersimpan dan terbit. Jemaat melihatnya di aplikasi dalam beberapa detik.${pushed}`));
  // The time is not part of the form schema, so an empty one is caught here by hand, before
  // anything is saved.
  const onSchedule = act(async () => {
    if (!schedule) {
      setError('Isi tanggal dan jam terbit dahulu.');
      return;
    }
    // The typed time is read as UTC+7: "2026-12-26T00:00" goes out as "2026-12-25T17:00:00.000Z".
    await change('publish', { at: fromWib(schedule), notify }, `Terjadwal: terbit ${formatWhen(fromWib(schedule))}.${pushed}`);
  });

  // Does not save or reset the form, so unsaved typing stays in place while the post's status
  // changes.
  const onUnpublish = async () => {
    if (!post) return;
    try {
      setPost(await api<Post>('POST', `/posts/${post.id}/unpublish`));
      setMessage('Penerbitan dibatalkan: pos kembali menjadi draf dan hilang dari aplikasi.');
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Perubahan tidak berhasil.');
    }
  };
  const onDelete = async () => {
    // Returns before any request when there is no saved post or the user declines.
    if (!post || !window.confirm(`Hapus pos "${post.title}"? Pos dapat dipulihkan dalam 30 hari.`)) return;
    try {
      await api('DELETE', `/posts/${post.id}`);
      go('#/pos');
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Pos tidak dapat dihapus.');
    }
  };
  // Discards the typed text in favour of the version from the conflict. Setting post to it also
  // adopts its revision, so the next save is based on the newer version.
  const takeLatest = () => {
    if (!conflict) return;
    setPost(conflict);
    reset(toValues(conflict, meta));
    setEditorKey((k) => k + 1);
    setConflict(null);
    setError('');
    setMessage('Versi terbaru dimuat.');
  };

  // Loads older text into the form without saving. post stays as it is, so the next save sends the
  // current revision: taking revision 5 while the post is at 8 sends the text of 5 with revision
  // 8.
  const takeRevision = (r: Revision) => {
    if (!post) return;
    reset(toValues({ ...post, ...r, revision: post.revision }, meta));
    setEditorKey((k) => k + 1);
    setMessage(`Revisi ${r.revision} dimuat ke formulir. Simpan untuk memulihkannya.`);
  };

  // Set by the initial load alone; later failures appear above the form, where the typed text
  // remains.
  if (loadError) {
    return (
      <>
        <h1 tabIndex={-1}>Pos tidak dapat dibuka</h1>
        <p role="alert" className="error">
          {loadError}
        </p>
        <a href="#/pos">Kembali ke daftar pos</a>
      </>
    );
  }
  // Holds back the form until the post has arrived, so an existing post is not edited from empty
  // defaults.
  if (id !== 'baru' && !post) return <p>Memuat…</p>;

  const writable = meta.cabang.filter((c) => c.writable);
  // The notification choice and "Terbitkan sekarang" go away once the post is published, while
  // "Batalkan terbit" shows for a saved post in any state but draft. Revisions is keyed by the
  // revision number, so it mounts again when a save or state change brings a new one.
  return (
    <>
      <div className="heading">
        <h1 tabIndex={-1}>{post ? 'Ubah Pos' : 'Pos Baru'}</h1>
        <a href="#/pos">Kembali ke daftar pos</a>
      </div>
      {post && (
        <p className="state">
          Status: <strong>{STATUS_LABEL[post.status]}</strong>
          {post.status === 'scheduled' && `, terbit ${formatWhen(post.publishedAt)}`}
          {post.status === 'published' && `, sejak ${formatWhen(post.publishedAt)}`} · Revisi {post.revision}
          {post.updatedAt && ` · diubah ${formatWhen(post.updatedAt)}`}
        </p>
      )}
      <div aria-live="polite">{message && <p role="status">{message}</p>}</div>
      {error && (
        <div role="alert" className="error box">
          <p>{error}</p>
          {conflict && (
            <button type="button" className="secondary" onClick={takeLatest}>
              Ganti dengan versi terbaru (teks Anda di formulir akan hilang)
            </button>
          )}
        </div>
      )}
      <div className="editor-grid">
        <form onSubmit={onSave} noValidate>
          <Field label="Judul" id="judul" error={formState.errors.title?.message}>
            <input id="judul" {...register('title')} />
          </Field>
          <Field label="Cabang" id="cabang" error={formState.errors.cabang?.message}>
            <select id="cabang" {...register('cabang')}>
              {meta.churchWide && <option value="umum">Seluruh gereja</option>}
              {writable.map((c) => (
                <option key={c.id} value={String(c.id)}>
                  {c.name}
                </option>
              ))}
            </select>
          </Field>
          <fieldset>
            <legend>Kategori</legend>
            {meta.categories.map((name) => (
              <label key={name} className="check">
                <input type="checkbox" value={name} {...register('categories')} /> {name}
              </label>
            ))}
          </fieldset>
          <label className="check">
            <input type="checkbox" {...register('pinned')} /> Sematkan di beranda (tiga pos tersemat terbaru tampil di carousel)
          </label>
          <Controller
            control={control}
            name="image"
            render={({ field }) => (
              <PictureField url={imageUrl(field.value)} onUpload={async (file) => field.onChange((await upload(file)).image)} onClear={() => field.onChange('')} />
            )}
          />
          <div className="field">
            <span className="label" id="isi-label">
              Isi
            </span>
            <span className="hint" id="isi-hint">
              Tempel atau jatuhkan gambar langsung ke dalam teks.
            </span>
            <RichEditor
              key={editorKey}
              id="isi-pos"
              label="Isi pos"
              describedBy="isi-hint"
              initial={form.getValues('content')}
              onChange={(html) => setValue('content', html, { shouldDirty: true })}
              upload={async (file) => (await upload(file)).url}
            />
          </div>
          <Field label="Ringkasan" id="ringkasan" hint="Kosongkan agar ringkasan dibuat dari awal isi." error={formState.errors.excerpt?.message}>
            <textarea id="ringkasan" rows={3} aria-describedby="ringkasan-hint" {...register('excerpt')} />
          </Field>
          {post?.status !== 'published' && <PostPushChoice checked={notify} onChange={setNotify} />}
          <div className="actions">
            <button type="submit" disabled={busy}>
              {post?.status === 'published' ? 'Simpan perubahan' : 'Simpan draf'}
            </button>
            {post?.status !== 'published' && (
              <button type="button" disabled={busy} onClick={onPublish}>
                Terbitkan sekarang
              </button>
            )}
            {post && post.status !== 'draft' && (
              <button type="button" className="secondary" disabled={busy} onClick={onUnpublish}>
                Batalkan terbit
              </button>
            )}
            {post && (
              <button type="button" className="danger" disabled={busy} onClick={onDelete}>
                Hapus
              </button>
            )}
          </div>
          <fieldset className="schedule">
            <legend>Jadwalkan terbit</legend>
            <div className="field">
              <label htmlFor="jadwal">Tanggal dan jam (WIB)</label>
              <input id="jadwal" type="datetime-local" value={schedule} onChange={(e) => setSchedule(e.target.value)} />
            </div>
            <button type="button" className="secondary" disabled={busy} onClick={onSchedule}>
              Jadwalkan
            </button>
          </fieldset>
          {post && <Revisions key={post.revision} postId={post.id} current={post.revision} onTake={takeRevision} />}
        </form>
        <Preview title={values.title ?? ''} image={imageUrl(values.image ?? '')} content={values.content ?? ''} />
      </div>
    </>
  );
}
