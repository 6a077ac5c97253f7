/*
 * Takes one notification from draft through review to sending, and follows it afterwards. The
 * notice state holds the server's last answer and draft holds what the form shows; show sets both
 * together. Review saves the draft first and then swaps the form for a summary, from which the
 * notice is sent now or scheduled. While the notice is held or scheduled the page polls for its
 * state and offers to cancel. Button actions run through work, which keeps the busy flag and the
 * error text.
 */
import { useEffect, useState } from 'react';
import { ApiError, type Meta, api, formatWhen } from '../api.ts';
import { Field } from '../Field.tsx';
import { NOTICE_STATE, type Notice, type Review, type Target, countsText } from '../notices.ts';
import { go } from '../route.ts';
import { audienceText } from './NoticeListPage.tsx';

/** "2026-12-26T00:00" typed as the church's time (UTC+7). */
const fromWib = (local: string): string => new Date(`${local}:00+07:00`).toISOString();

/**
 * The audience is kept as a flag plus a list, while a saved notice has the list alone, where empty
 * means all members. With the flag separate, switching to all members and back keeps the ticked
 * branches.
 */
type Draft = { title: string; body: string; link: string; linkTitle: string; everyone: boolean; cabang: number[] };

/**
 * A new notice starts with all members if the account may write church-wide. Otherwise it starts
 * with the first writable branch: with 4 and 7 writable, cabang is [4]; with none writable it is
 * empty.
 */
const toDraft = (n: Notice | null, meta: Meta): Draft => ({
  title: n?.title ?? '',
  body: n?.body ?? '',
  link: n?.link ?? '',
  linkTitle: n?.linkTitle ?? '',
  everyone: n ? n.cabang.length === 0 : meta.churchWide,
  cabang: n?.cabang ?? (meta.churchWide ? [] : meta.cabang.filter((c) => c.writable).map((c) => c.id).slice(0, 1)),
});

/**
 * An ApiError carries text fit to show; anything else, such as a lost connection, gets the
 * caller's fallback.
 */
const message = (e: unknown, fallback: string) => (e instanceof ApiError ? e.message : fallback);

/** One notification: written, reviewed (what members see, how many phones), sent or scheduled, held with "Batalkan". */
export function NoticeEditPage({ id, meta }: { id: number | 'baru'; meta: Meta }) {
  // Null until the notice exists on the server. Its presence, not the id prop, decides between
  // creating and updating.
  const [notice, setNotice] = useState<Notice | null>(null);
  const [draft, setDraft] = useState<Draft>(() => toDraft(null, meta));
  // While this is set, the review section stands in place of the form; clearing it brings the form
  // back with the draft intact.
  const [review, setReview] = useState<Review | null>(null);
  const [q, setQ] = useState('');
  // Null means no search has been made yet; an empty array means a search found nothing.
  const [targets, setTargets] = useState<Target[] | null>(null);
  // The raw value of the datetime input, read as UTC+7 whatever the browser's own zone:
  // "2026-12-26T00:00" is sent as "2026-12-25T17:00:00.000Z".
  const [schedule, setSchedule] = useState('');
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [busy, setBusy] = useState(false);

  // Replaces the draft too, so call it only where typed text may be overwritten by the server's
  // version, as after a save. The polling below sets notice alone.
  const show = (n: Notice) => {
    setNotice(n);
    setDraft(toDraft(n, meta));
  };

  useEffect(() => {
    if (id === 'baru') return;
    api<Notice>('GET', `/notices/${id}`).then(show, (e) => setError(message(e, 'Notifikasi tidak dapat dimuat.')));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once per address
  }, [id]);

  // while it waits to go out, the page follows it until it has
  const waiting = notice?.state === 'held' || notice?.state === 'scheduled';
  // Depends on notice so that the timer compares against the current state. Each new notice object
  // ends the old timer and starts another; once the state is neither held nor scheduled, none is
  // started.
  useEffect(() => {
    if (!waiting || !notice) return;
    const timer = setInterval(() => {
      // An unchanged state is not stored, which avoids a render and a timer restart every 3
      // seconds. A failed poll is ignored because the next tick asks again.
      api<Notice>('GET', `/notices/${notice.id}`).then(
        (n) => n.state !== notice.state && setNotice(n),
        () => {},
      );
    }, 3000);
    // Ends the polling when the page is left or the notice changes.
    return () => clearInterval(timer);
  }, [waiting, notice]);

  // Errors stop here, so a task can throw at any step and the steps after it are skipped. The busy
  // flag is cleared on success, failure and early return alike.
  const work = async (task: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await task();
    } catch (e) {
      setError(message(e, 'Perubahan tidak berhasil.'));
    } finally {
      setBusy(false);
    }
  };

  // Rejects on failure instead of reporting, so it must run inside work. Callers use the returned
  // notice, since the notice variable they closed over still holds the value from before the save.
  const save = async (): Promise<Notice> => {
    // All members is sent as an empty list: everyone with [3] ticked sends [], while the branch
    // choice with [3, 5] sends both. linkTitle is not sent; show takes it from the answer.
    const body = { title: draft.title, body: draft.body, link: draft.link, cabang: draft.everyone ? [] : draft.cabang };
    const saved = notice ? await api<Notice>('PUT', `/notices/${notice.id}`, body) : await api<Notice>('POST', '/notices', body);
    show(saved);
    // Gives the address bar the saved id so that a reload opens this draft. replaceState fires no
    // hashchange event, and later saves use notice.id although the id prop may still be "baru".
    if (!notice) window.history.replaceState(null, '', `#/notifikasi/${saved.id}`);
    return saved;
  };

  const onSave = () =>
    work(async () => {
      await save();
      setInfo('Draf tersimpan.');
    });
  const onReview = () =>
    work(async () => {
      // Saving comes first because the review is fetched by id and describes the stored notice. If
      // the save fails, no review is requested and the form stays open.
      const saved = await save();
      setReview(await api<Review>('GET', `/notices/${saved.id}/review`));
      setInfo('');
    });
  // Without a time the body is empty and the notice goes out as an immediate send. The non-null
  // assertion holds because the review that offers these buttons opens after a save. Call it
  // through an arrow function, or the click event would be taken for the time.
  const onSend = (at?: string) =>
    work(async () => {
      const sent = await api<Notice>('POST', `/notices/${notice!.id}/send`, at ? { at } : {});
      show(sent);
      setReview(null);
      // The wording follows the state the server answered with, not whether a time was passed in.
      setInfo(sent.state === 'scheduled' ? `Terjadwal: dikirim ${formatWhen(sent.sendAt)}.` : `Dikirim ${formatWhen(sent.sendAt)}. Sampai saat itu notifikasi masih dapat dibatalkan.`);
    });
  // Offered while the notice is held or scheduled. The answer replaces notice, and a draft state
  // in it ends the polling and unlocks the form.
  const onCancel = () =>
    work(async () => {
      show(await api<Notice>('POST', `/notices/${notice!.id}/cancel`));
      setInfo('Pengiriman dibatalkan: notifikasi kembali menjadi draf.');
    });
  const onDelete = () =>
    work(async () => {
      // Declining the confirmation just ends the task; work still clears the busy flag.
      if (!notice || !window.confirm(`Hapus draf "${notice.title}"?`)) return;
      await api('DELETE', `/notices/${notice.id}`);
      go('#/notifikasi');
    });
  // Polling ends once a notice is sent, so its delivery counts are fetched on request.
  const onRefresh = () => work(async () => show(await api<Notice>('GET', `/notices/${notice!.id}`)));
  const onFind = () =>
    work(async () => {
      setTargets(await api<Target[]>('GET', `/notices/targets?${new URLSearchParams({ q })}`));
    });

  // A notice that is no longer a draft keeps its form on screen, but the surrounding fieldset
  // disables the controls in it.
  const editable = !notice || notice.state === 'draft';
  const writable = meta.cabang.filter((c) => c.writable);
  // Builds on the latest draft through the updater function. Unticking 5 in [3, 5] leaves [3].
  const toggle = (cabang: number, on: boolean) =>
    setDraft((d) => ({ ...d, cabang: on ? [...d.cabang, cabang] : d.cabang.filter((c) => c !== cabang) }));

  // Choosing a target or removing the link changes link and linkTitle together, so the title shown
  // matches the address. The branch boxes appear unticked and disabled while all members is
  // chosen, though their ids stay in the draft.
  return (
    <>
      <p>
        <a href="#/notifikasi">← Semua notifikasi</a>
      </p>
      <h1 tabIndex={-1}>{notice ? notice.title : 'Notifikasi baru'}</h1>
      {notice && (
        <p className="state">
          {NOTICE_STATE[notice.state]} · ditulis {notice.author}
          {notice.postId !== null && ' · dari penerbitan pos'}
        </p>
      )}
      <div aria-live="polite">
        {info && <p className="box">{info}</p>}
        {error && <p className="error box">{error}</p>}
      </div>

      {notice && (notice.state === 'held' || notice.state === 'scheduled') && (
        <div className="box" role="status">
          <p>
            {notice.state === 'held' ? 'Menunggu dikirim' : 'Terjadwal'} pukul {formatWhen(notice.sendAt)} untuk {audienceText(meta, notice.cabang)}.
          </p>
          <button type="button" className="danger" disabled={busy} onClick={onCancel}>
            Batalkan
          </button>
        </div>
      )}
      {notice?.state === 'sent' && (
        <div className="box" role="status">
          <p>
            Terkirim {formatWhen(notice.sentAt)} kepada {audienceText(meta, notice.cabang)}.
          </p>
          <p>{countsText(notice)}</p>
          <button type="button" className="secondary" disabled={busy} onClick={onRefresh}>
            Muat ulang hasil
          </button>
        </div>
      )}

      {review ? (
        <section className="review" aria-labelledby="tinjau">
          <h2 id="tinjau">Tinjau sebelum mengirim</h2>
          <p>Beginilah notifikasi tampil di ponsel jemaat:</p>
          <div className="push-card">
            <strong>{review.notice.title}</strong>
            <span>{review.notice.body}</span>
          </div>
          <dl className="facts">
            <dt>Dibuka ke</dt>
            <dd>{review.notice.link ? `${review.notice.linkTitle} (${review.notice.link})` : 'Daftar Notifikasi'}</dd>
            <dt>Untuk</dt>
            <dd>{review.audience.join(', ')}</dd>
            <dt>Ponsel yang dituju</dt>
            <dd>{review.phones} ponsel</dd>
          </dl>
          {review.maySend ? (
            <>
              <div className="actions">
                <button type="button" disabled={busy} onClick={() => onSend()}>
                  Kirim
                </button>
                <button type="button" className="secondary" disabled={busy} onClick={() => setReview(null)}>
                  Kembali mengubah
                </button>
              </div>
              <p className="hint">Setelah menekan Kirim, notifikasi menunggu beberapa menit sebelum berangkat; selama itu dapat dibatalkan.</p>
              <fieldset className="schedule">
                <legend>Atau jadwalkan</legend>
                <div className="field">
                  <label htmlFor="kirim-jadwal">Tanggal dan jam (WIB)</label>
                  <input id="kirim-jadwal" type="datetime-local" value={schedule} onChange={(e) => setSchedule(e.target.value)} />
                </div>
                <button type="button" className="secondary" disabled={busy || !schedule} onClick={() => onSend(fromWib(schedule))}>
                  Jadwalkan
                </button>
              </fieldset>
            </>
          ) : (
            <>
              <p>Anda tidak berhak mengirim notifikasi ini. Draf tersimpan: mintalah administrator atau editor yang berhak mengirim untuk meninjau dan mengirimnya.</p>
              <button type="button" className="secondary" onClick={() => setReview(null)}>
                Kembali mengubah
              </button>
            </>
          )}
        </section>
      ) : (
        <form
          className="narrow notice-form"
          onSubmit={(e) => {
            // The browser checks the required title and text before this submit event. "Simpan
            // draf" is a plain button, so a draft can be sent for saving without that check.
            e.preventDefault();
            void onReview();
          }}
        >
          <fieldset disabled={!editable || busy}>
            <legend className="visually-hidden">Isi notifikasi</legend>
            <Field label="Judul" id="judul">
              <input id="judul" required maxLength={120} value={draft.title} onChange={(e) => setDraft({ ...draft, title: e.target.value })} />
            </Field>
            <Field label="Isi" id="teks" hint="Teks yang tampil di ponsel, tanpa format.">
              <textarea id="teks" required rows={4} maxLength={1000} aria-describedby="teks-hint" value={draft.body} onChange={(e) => setDraft({ ...draft, body: e.target.value })} />
            </Field>
            <fieldset>
              <legend>Dibuka ke</legend>
              <p>{draft.link ? `${draft.linkTitle} (${draft.link})` : 'Daftar Notifikasi (tanpa tautan)'}</p>
              {draft.link && (
                <button type="button" className="secondary" onClick={() => setDraft({ ...draft, link: '', linkTitle: '' })}>
                  Hapus tautan
                </button>
              )}
              <div className="row">
                <label htmlFor="cari-isi">Cari isi aplikasi</label>
                <input id="cari-isi" type="search" value={q} onChange={(e) => setQ(e.target.value)} />
                <button type="button" className="secondary" onClick={onFind}>
                  Cari
                </button>
              </div>
              {targets && targets.length === 0 && <p>Tidak ada isi yang cocok.</p>}
              {targets && targets.length > 0 && (
                <ul className="targets">
                  {targets.map((t) => (
                    <li key={t.link}>
                      <button type="button" className="secondary" onClick={() => setDraft({ ...draft, link: t.link, linkTitle: t.title })}>
                        Pilih: {t.title}
                      </button>{' '}
                      <span className="hint">{t.link}</span>
                    </li>
                  ))}
                </ul>
              )}
            </fieldset>
            <fieldset>
              <legend>Untuk</legend>
              {meta.churchWide && (
                <label className="check">
                  <input type="radio" name="untuk" checked={draft.everyone} onChange={() => setDraft({ ...draft, everyone: true })} /> Semua anggota
                </label>
              )}
              <label className="check">
                <input type="radio" name="untuk" checked={!draft.everyone} onChange={() => setDraft({ ...draft, everyone: false })} /> Anggota cabang:
              </label>
              <div>
                {writable.map((c) => (
                  <label className="check" key={c.id}>
                    <input type="checkbox" disabled={draft.everyone} checked={!draft.everyone && draft.cabang.includes(c.id)} onChange={(e) => toggle(c.id, e.target.checked)} /> {c.name}
                  </label>
                ))}
              </div>
            </fieldset>
            <div className="actions">
              <button type="submit">Tinjau sebelum mengirim</button>
              <button type="button" className="secondary" onClick={onSave}>
                Simpan draf
              </button>
              {notice && (
                <button type="button" className="danger" onClick={onDelete}>
                  Hapus
                </button>
              )}
            </div>
          </fieldset>
        </form>
      )}
    </>
  );
}
