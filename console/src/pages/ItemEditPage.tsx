/*
 * Edits one item of any kind, driven by the kind's field list: the same list makes the validation
 * schema, the form's values, the inputs and the request body. Loading puts the server's copy in
 * item, whose revision the next save sends back. Publishing and scheduling save the form first and
 * then post to a second path, while unpublishing and deleting act on the stored item alone. A 409
 * leaves the form untouched and can offer the server's copy. Loading, taking that copy and taking
 * an old revision refill the form and raise editorKey, so that the rich editor starts again.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useMemo, useState } from 'react';
import { Controller, type Resolver, useForm, useWatch } from 'react-hook-form';
import { z } from 'zod';
import { ApiError, type Meta, STATUS_LABEL, type Upload, api, formatWhen } from '../api.ts';
import { Field } from '../Field.tsx';
import { type Item, type Kind, type KindField, POST_KIND } from '../kinds.ts';
import { PictureField } from '../PictureField.tsx';
import { PostPushChoice } from '../PostPushChoice.tsx';
import { CardPreview, Preview } from '../Preview.tsx';
import { RichEditor } from '../RichEditor.tsx';
import { go } from '../route.ts';
import { type Revision, Revisions } from './Revisions.tsx';


type Values = Record<string, any>;

/**
 * Plain decimals with a dot: "-6.2088" passes; "6,2", ".5" and "1e3" don't.
 */
const NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * One field's rule in the form; the messages are what errorOf later shows beside the input.
 */
function fieldSchema(f: KindField): z.ZodType {
  switch (f.kind) {
    case 'categories':
      return z.array(z.string());
    case 'flag':
      return z.boolean();
    case 'number':
      // The value stays text so that an empty input remains '' and doesn't turn into 0; toBody
      // makes the number. With a bound of 90, "-90" passes and "90.5" is refused.
      return z
        .string()
        .trim()
        .refine((v) => v === '' || (NUMBER.test(v) && Math.abs(Number(v)) <= (f.bound ?? Infinity)), `${f.label}: angka antara -${f.bound} dan ${f.bound}, dengan titik desimal`);
    case 'url':
      // The second check lets '' through, so an empty required address gets the "required" message
      // alone and an empty optional one passes.
      return z
        .string()
        .trim()
        .refine((v) => (f.required ? v !== '' : true), f.required ?? '')
        .refine((v) => v === '' || /^https?:\/\/\S+$/i.test(v), 'Alamat tautan harus diawali http:// atau https://');
    default: {
      let s = z.string();
      // Trimming comes before the length checks, so a title of spaces counts as empty. HTML and
      // image names are left as they are here.
      if (f.kind !== 'html' && f.kind !== 'image') s = s.trim();
      if (f.required) s = s.min(1, f.required);
      if (f.max) s = s.max(f.max, `${f.label} paling panjang ${f.max} karakter`);
      return s;
    }
  }
}

/**
 * The other two, 'none' and 'own', get no select; their form value is '' and their body sends
 * null.
 */
const hasBranchChoice = (kind: Kind) => kind.branch === 'required' || kind.branch === 'optional';

/**
 * In the form cabang is text: 'umum' for the whole church, an id such as "7", or ''. The minimum
 * length refuses the '' that toValues gives when a choice is needed but no branch is writable.
 */
const schemaOf = (kind: Kind) =>
  z.object({
    cabang: hasBranchChoice(kind) ? z.string().min(1, 'Pilih cabang') : z.string(),
    ...Object.fromEntries(kind.fields.map((f) => [f.key, fieldSchema(f)])),
  });

/**
 * A group of checkboxes needs an array to collect into and a single box a boolean; the other
 * inputs hold text.
 */
const empty = (f: KindField): unknown => (f.kind === 'categories' ? [] : f.kind === 'flag' ? false : '');

/**
 * Turns an item into form values, or gives a new item's defaults when item is null. A new item
 * starts at 'umum' if its kind allows that and the user is church-wide, otherwise at the first
 * writable branch. A stored null becomes 'umum', and 7 becomes "7".
 */
function toValues(kind: Kind, item: Item | null, meta: Meta): Values {
  const firstBranch = String(meta.cabang.find((c) => c.writable)?.id ?? '');
  const cabang =
    !hasBranchChoice(kind) ? '' : item ? (item.cabang === null ? 'umum' : String(item.cabang)) : kind.branch === 'optional' && meta.churchWide ? 'umum' : firstBranch;
  const values: Values = { cabang };
  for (const f of kind.fields) {
    const v = item?.[f.key];
    // The test is against undefined and null, not falsiness, so a latitude of 0 stays "0" and
    // doesn't become an empty input.
    values[f.key] = v === undefined || v === null ? empty(f) : f.kind === 'number' ? String(v) : v;
  }
  return values;
}

/**
 * The way back from toValues: 'umum' and '' become null, "7" becomes 7, an empty number null and
 * "106.8456" a number. Strings are trimmed again because change passes the raw form.getValues(),
 * which hasn't been through the schema's trimming.
 */
function toBody(kind: Kind, v: Values) {
  const body: Values = { cabang: v.cabang === 'umum' || v.cabang === '' ? null : Number(v.cabang) };
  for (const f of kind.fields) body[f.key] = f.kind === 'number' ? (v[f.key] === '' ? null : Number(v[f.key])) : typeof v[f.key] === 'string' ? v[f.key].trim() : v[f.key];
  return body;
}

// what a new item's page says after its first save, when it is opened again at the item's address
const FLASH = 'konsol.pesan';

/** "2026-12-26T00:00" typed as the church's time (UTC+7). */
const fromWib = (local: string): string => new Date(`${local}:00+07:00`).toISOString();

/** One item of a kind: its form, its state, publishing, its revisions, and the app's view of it. */
export function ItemEditPage({ id, meta, kind = POST_KIND }: { id: number | 'baru'; meta: Meta; kind?: Kind }) {
  const { noun, api: base } = kind;
  const [item, setItem] = useState<Item | null>(null);
  const [loadError, setLoadError] = useState('');
  // Read and removed as the page mounts, so the text left by a new item's first save appears once.
  const [message, setMessage] = useState(() => {
    const text = sessionStorage.getItem(FLASH) ?? '';
    sessionStorage.removeItem(FLASH);
    return text;
  });
  const [error, setError] = useState('');
  // The server's copy from a 409, held until the user takes it or a save succeeds.
  const [conflict, setConflict] = useState<Item | null>(null);
  // Used as RichEditor's key: a new number makes React mount a fresh editor, which gets the form's
  // current HTML as its initial value.
  const [editorKey, setEditorKey] = useState(0);
  const [schedule, setSchedule] = useState('');
  // a post's publishing may notify the members too (held a few minutes first)
  const [notify, setNotify] = useState(false);
  const pushable = kind.api === '/posts';
  // Added to the publish and schedule messages; '' for other kinds or an unticked box.
  const pushed = pushable && notify ? ' Notifikasinya menunggu beberapa menit sebelum dikirim; batalkan di halaman Notifikasi bila perlu.' : '';
  const [busy, setBusy] = useState(false);
  const schema = useMemo(() => schemaOf(kind), [kind]);
  const form = useForm<Values>({ resolver: zodResolver(schema) as unknown as Resolver<Values>, defaultValues: toValues(kind, null, meta) });
  const { register, handleSubmit, formState, control, setValue, reset } = form;
  // Rerenders the page as the user types, so the preview and the map link follow the form.
  const values = useWatch({ control });
  const errorOf = (key: string) => formState.errors[key]?.message as string | undefined;

  useEffect(() => {
    if (id === 'baru') return;
    api<Item>('GET', `${base}/${id}`)
      .then((p) => {
        setItem(p);
        // The form is filled before the key changes, so the new editor's initial value is the
        // loaded body.
        reset(toValues(kind, p, meta));
        setEditorKey((k) => k + 1);
      })
      .catch((e) => setLoadError(e instanceof ApiError ? e.message : `${kind.title} tidak dapat dimuat.`));
  }, [id, meta, reset, kind, base]);

  // The form holds an image's name; its address is that name after mediaBase. No name gives '',
  // not the bare base.
  const imageUrl = (name: unknown) => (typeof name === 'string' && name !== '' ? `${meta.mediaBase}${name}` : '');
  const upload = async (file: File): Promise<Upload> => {
    setError('');
    try {
      const res = await api<Upload>('POST', '/media', file);
      setMessage('Gambar diunggah.');
      return res;
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Gambar tidak dapat diunggah.');
      // Thrown on after the message is set, so a caller awaiting the upload stops there and the
      // field keeps its earlier value.
      throw e;
    }
  };

  /** Saves what the form holds; the saved item, or null when refused (the form keeps the text). */
  const save = async (values: Values): Promise<Item | null> => {
    setError('');
    setMessage('');
    try {
      // An update carries the revision the form was based on; a new item has none yet and is
      // posted to the kind's own path.
      const saved = item
        ? await api<Item>('PUT', `${base}/${item.id}`, { ...toBody(kind, values), revision: item.revision })
        : await api<Item>('POST', base, toBody(kind, values));
      // The reply becomes the base of the next save: after sending revision 4 and getting 5 back,
      // the next PUT carries 5. For a new item this also turns the next save into a PUT, so a
      // retry doesn't create a second one.
      setItem(saved);
      setConflict(null);
      reset(toValues(kind, saved, meta), { keepDefaultValues: false });
      return saved;
    } catch (e) {
      // The reset is not reached on failure, so the typed text survives. The error is set as well
      // because the button that takes the server's copy is drawn inside the error box.
      if (e instanceof ApiError && e.status === 409) setConflict((e.body.current as Item) ?? null);
      setError(e instanceof ApiError ? e.message : `${kind.title} belum tersimpan. Coba lagi.`);
      return null;
    }
  };

  // Wraps a button's work: validation runs first and an invalid form never reaches it. Busy
  // disables the action buttons meanwhile, and the finally clears it even if the work throws.
  const act = (work: (values: Values) => Promise<void>) =>
    handleSubmit(async (values) => {
      setBusy(true);
      try {
        await work(values);
      } finally {
        setBusy(false);
      }
    });

  // For a new item the address changes to the saved item's, so the text also goes to
  // sessionStorage for the page opened there. An existing item needs the message alone.
  const after = (saved: Item, text: string) => {
    setMessage(text);
    if (id === 'baru') {
      sessionStorage.setItem(FLASH, text);
      go(`#/${kind.slug}/${saved.id}`);
    }
  };

  const onSave = act(async (values) => {
    const saved = await save(values);
    if (saved) after(saved, kind.live ? 'Tersimpan. Jemaat melihatnya di aplikasi dalam beberapa detik.' : 'Tersimpan.');
  });

  // Saves, then posts the state change, so what goes out is what the form holds; a refused save
  // stops it. If the second request fails, the save still stands and the error is shown.
  const change = async (path: string, body: unknown, text: (changed: Item) => string) => {
    const saved = await save(form.getValues());
    if (!saved) return;
    try {
      // Uses the saved item's id because item in this closure is still the value from before the
      // save, null for a new one.
      const changed = await api<Item>('POST', `${base}/${saved.id}/${path}`, body);
      setItem(changed);
      after(changed, text(changed));
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Perubahan tidak berhasil.');
    }
  };
  // The wording follows the status in the reply, since publishing can also come back as scheduled,
  // as for an item whose day is still ahead.
  const onPublish = act(() =>
    change('publish', pushable ? { notify } : {}, (changed) =>
      changed.status === 'scheduled'
        ? `Tersimpan dan terjadwal: tampil di aplikasi ${formatWhen(changed.publishedAt)}.${pushed}`
        : `Tersimpan dan terbit. Jemaat melihatnya di aplikasi dalam beberapa detik.${pushed}`,
    ),
  );
  const onSchedule = act(async () => {
    // The schedule input lives outside the form, so the schema doesn't cover it and it is checked
    // by hand.
    if (!schedule) {
      setError('Isi tanggal dan jam terbit dahulu.');
      return;
    }
    // The typed time is taken as UTC+7 whatever the browser's zone: "2026-12-26T08:30" is sent as
    // 2026-12-26T01:30:00.000Z.
    await change('publish', { at: fromWib(schedule), ...(pushable ? { notify } : {}) }, () => `Terjadwal: terbit ${formatWhen(fromWib(schedule))}.${pushed}`);
  });

  const onUnpublish = async () => {
    if (!item) return;
    try {
      // The form is neither saved nor reset, so unsaved edits stay; replacing item brings the
      // reply's status and revision for the next save.
      setItem(await api<Item>('POST', `${base}/${item.id}/unpublish`));
      setMessage(`Penerbitan dibatalkan: ${noun} kembali menjadi draf dan hilang dari aplikasi.`);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Perubahan tidak berhasil.');
    }
  };
  const onDelete = async () => {
    if (!item || !window.confirm(`Hapus ${noun} "${String(item.title)}"? ${kind.title} dapat dipulihkan dalam 30 hari.`)) return;
    try {
      await api('DELETE', `${base}/${item.id}`);
      go(`#/${kind.slug}`);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : `${kind.title} tidak dapat dihapus.`);
    }
  };
  // Replaces both the item and the form. Taking the item matters as much as the text: the next
  // save must carry the newer revision, or it would be sent with the outdated one again.
  const takeLatest = () => {
    if (!conflict) return;
    setItem(conflict);
    reset(toValues(kind, conflict, meta));
    setEditorKey((k) => k + 1);
    setConflict(null);
    setError('');
    setMessage('Versi terbaru dimuat.');
  };

  // Lays an old revision's fields over the form without touching item. Taking revision 3 while 6
  // is current therefore sends 6 with the next save, so restoring is an ordinary update, and
  // nothing changes on the server until then.
  const takeRevision = (r: Revision) => {
    if (!item) return;
    reset(toValues(kind, { ...item, ...r, revision: item.revision }, meta));
    setEditorKey((k) => k + 1);
    setMessage(`Revisi ${r.revision} dimuat ke formulir. Simpan untuk memulihkannya.`);
  };

  const back = (
    <a href={`#/${kind.slug}`}>
      Kembali ke daftar {noun}
    </a>
  );
  // Must come before the loading check: after a failed load item is still null, and the page would
  // say "Memuat…" for good.
  if (loadError) {
    return (
      <>
        <h1 tabIndex={-1}>{kind.title} tidak dapat dibuka</h1>
        <p role="alert" className="error">
          {loadError}
        </p>
        {back}
      </>
    );
  }
  if (id !== 'baru' && !item) return <p>Memuat…</p>;

  const writable = meta.cabang.filter((c) => c.writable);
  // Looks through every branch in meta, not just the writable ones, since a revision may name
  // another. An id that isn't there reads as "Cabang 7".
  const branchName = (cabang: unknown) => (cabang === null ? 'Seluruh gereja' : (meta.cabang.find((c) => c.id === cabang)?.name ?? `Cabang ${String(cabang)}`));
  // Draws one field by its kind. The ids made from the key tie label, hint and input together.
  const input = (f: KindField) => {
    const fieldId = `f-${f.key}`;
    const hintId = f.hint ? `${fieldId}-hint` : undefined;
    switch (f.kind) {
      // The boxes share one registered name, so react-hook-form gathers the ticked values into one
      // array.
      case 'categories':
        return (
          <fieldset key={f.key}>
            <legend>{f.label}</legend>
            {meta.categories.map((name) => (
              <label key={name} className="check">
                <input type="checkbox" value={name} {...register(f.key)} /> {name}
              </label>
            ))}
          </fieldset>
        );
      case 'flag':
        return (
          <label key={f.key} className="check">
            <input type="checkbox" {...register(f.key)} /> {f.label}
          </label>
        );
      // PictureField takes an address and callbacks, so Controller links it to the form. The
      // stored value is the upload's image name, set once the upload has succeeded.
      case 'image':
        return (
          <div key={f.key}>
            <Controller
              control={control}
              name={f.key}
              render={({ field }) => (
                <PictureField
                  legend={f.label}
                  alt={`${f.label} ${noun}`}
                  url={imageUrl(field.value)}
                  onUpload={async (file) => field.onChange((await upload(file)).image)}
                  onClear={() => field.onChange('')}
                />
              )}
            />
            {f.hint && <p className="hint">{f.hint}</p>}
            {errorOf(f.key) && (
              <p className="error" role="alert">
                {errorOf(f.key)}
              </p>
            )}
          </div>
        );
      // The editor gets its HTML at mount and reports changes through setValue. Pictures in the
      // text use the upload's full url, unlike the image fields, which keep the name.
      case 'html':
        return (
          <div className="field" key={f.key}>
            <span className="label" id={`${fieldId}-label`}>
              {f.label}
            </span>
            <span className="hint" id={`${fieldId}-hint`}>
              Tempel atau jatuhkan gambar langsung ke dalam teks.
            </span>
            <RichEditor
              key={editorKey}
              id={`isi-${kind.slug}`}
              label={`${f.label} ${noun}`}
              describedBy={`${fieldId}-hint`}
              initial={String(form.getValues(f.key) ?? '')}
              onChange={(html) => setValue(f.key, html, { shouldDirty: true })}
              upload={async (file) => (await upload(file)).url}
            />
          </div>
        );
      case 'textarea':
        return (
          <Field key={f.key} label={f.label} id={fieldId} hint={f.hint} error={errorOf(f.key)}>
            <textarea id={fieldId} rows={3} aria-describedby={hintId} {...register(f.key)} />
          </Field>
        );
      // Numbers use a text input with a decimal keypad, so the form holds exactly what was typed
      // for NUMBER to check.
      default:
        return (
          <Field key={f.key} label={f.label} id={fieldId} hint={f.hint} error={errorOf(f.key)}>
            <input
              id={fieldId}
              type={f.kind === 'date' ? 'date' : f.kind === 'url' ? 'url' : 'text'}
              inputMode={f.kind === 'number' ? 'decimal' : undefined}
              aria-describedby={hintId}
              {...register(f.key)}
            />
          </Field>
        );
    }
  };

  const html = kind.fields.find((f) => f.kind === 'html');
  // A title that comes first is drawn above the branch select. Kinds without one, such as the home
  // menu's pictures, take their heading from the stored item.
  const named = kind.fields[0]?.key === 'title';
  const shownTitle = String((named ? values.title : item?.title) ?? '');
  // The previews show the first image field in the list; the home menu kind has seven, and the
  // others don't appear there.
  const picture = kind.fields.find((f) => f.kind === 'image');
  // Kinds without coordinates give '' here, which keeps the map link away; it needs both values
  // complete, so a half-typed "-6." hides it.
  const lat = String(values.lat ?? '');
  const lng = String(values.lng ?? '');
  // Live kinds get the save button alone, and kinds with a day of their own have no schedule box.
  // Revisions is keyed by the revision number, so it is mounted anew whenever a save or state
  // change brings a new one.
  return (
    <>
      <div className="heading">
        <h1 tabIndex={-1}>{item ? `Ubah ${kind.title}${named ? '' : `: ${String(item.title)}`}` : `${kind.title} Baru`}</h1>
        {back}
      </div>
      {item && kind.live && (
        <p className="state">
          Perubahan langsung tampil di aplikasi setelah disimpan · Revisi {item.revision}
          {item.updatedAt && ` · diubah ${formatWhen(item.updatedAt)}`}
        </p>
      )}
      {item && !kind.live && (
        <p className="state">
          Status: <strong>{STATUS_LABEL[item.status]}</strong>
          {item.status === 'scheduled' && `, terbit ${formatWhen(item.publishedAt)}`}
          {item.status === 'published' && `, sejak ${formatWhen(item.publishedAt)}`} · Revisi {item.revision}
          {item.updatedAt && ` · diubah ${formatWhen(item.updatedAt)}`}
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
          {named && kind.fields.slice(0, 1).map(input)}
          {hasBranchChoice(kind) && (
            <Field label="Cabang" id="cabang" error={errorOf('cabang')}>
              <select id="cabang" {...register('cabang')}>
                {meta.churchWide && kind.branch === 'optional' && <option value="umum">Seluruh gereja</option>}
                {writable.map((c) => (
                  <option key={c.id} value={String(c.id)}>
                    {c.name}
                  </option>
                ))}
              </select>
            </Field>
          )}
          {kind.fields.slice(named ? 1 : 0).map(input)}
          {lat !== '' && lng !== '' && NUMBER.test(lat) && NUMBER.test(lng) && (
            <p>
              <a href={`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`} target="_blank" rel="noopener noreferrer">
                Periksa tempat ini di peta (tab baru)
              </a>
            </p>
          )}
          {pushable && item?.status !== 'published' && <PostPushChoice checked={notify} onChange={setNotify} />}
          <div className="actions">
            <button type="submit" disabled={busy}>
              {item?.status === 'published' || kind.live ? 'Simpan perubahan' : 'Simpan draf'}
            </button>
            {item?.status !== 'published' && !kind.live && (
              <button type="button" disabled={busy} onClick={onPublish}>
                {kind.day ? 'Terbitkan pada tanggalnya' : 'Terbitkan sekarang'}
              </button>
            )}
            {item && !kind.live && item.status !== 'draft' && (
              <button type="button" className="secondary" disabled={busy} onClick={onUnpublish}>
                Batalkan terbit
              </button>
            )}
            {item && !kind.live && (
              <button type="button" className="danger" disabled={busy} onClick={onDelete}>
                Hapus
              </button>
            )}
          </div>
          {!kind.day && !kind.live && (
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
          )}
          {item && (
            <Revisions
              key={item.revision}
              path={`${base}/${item.id}/revisions`}
              current={item.revision}
              onTake={takeRevision}
              compare={{ fields: kind.fields, mediaBase: meta.mediaBase, branchName: hasBranchChoice(kind) ? branchName : undefined }}
            />
          )}
        </form>
        {html ? (
          <Preview what={noun} title={shownTitle} image={imageUrl(picture ? values[picture.key] : '')} content={String(values[html.key] ?? '')} />
        ) : (
          <CardPreview title={shownTitle} image={imageUrl(picture ? values[picture.key] : '')} />
        )}
      </div>
    </>
  );
}
