/*
 * Shows what differs between two revisions of an item, with the older one always on the "before"
 * side. The chosen revision is set against the current version or the one just before it, and a
 * radio choice switches between the two where both make sense. The pair goes to compareItems,
 * which returns the changed fields and the labels of the unchanged ones. Change then draws each
 * changed field according to its type.
 */
import { useEffect, useRef, useState } from 'react';
import { formatWhen } from './api.ts';
import { type FieldChange, compareItems } from './compare.ts';
import type { KindField } from './kinds.ts';
import type { Revision } from './pages/Revisions.tsx';

/**
 * Stands in for an empty value, so a field that was filled or cleared still shows two sides.
 */
const EMPTY = '(kosong)';

/** A chosen revision beside the current version or the revision before it: only what differs. */
export function RevisionCompare({
  list,
  chosen,
  current,
  fields,
  branchName,
  mediaBase,
  onClose,
}: {
  /** every revision, newest first */
  list: Revision[];
  chosen: Revision;
  current: number;
  fields: KindField[];
  branchName?: (cabang: unknown) => string;
  mediaBase: string;
  onClose: () => void;
}) {
  // Falls back to the first entry, the newest, when the current number is not in the list. The
  // list must therefore hold at least one revision.
  const latest = list.find((r) => r.revision === current) ?? list[0]!;
  // Relies on the newest-first order: the first smaller number is the nearest older one. With 7,
  // 5, 4 and 5 chosen this is 4; for the oldest revision it is undefined.
  const previous = list.find((r) => r.revision < chosen.revision);
  // The latest revision set against itself would show no change, so it starts against the one
  // before it. With 7 as latest, choosing 5 starts on 'current' and choosing 7 on 'previous'. A
  // single revision has nothing older and starts on 'current'.
  const [against, setAgainst] = useState<'current' | 'previous'>(chosen.revision !== latest.revision || !previous ? 'current' : 'previous');
  const heading = useRef<HTMLHeadingElement>(null);
  // Moves the focus to the heading when the comparison opens and again when another revision is
  // chosen; the heading's tabIndex makes that possible.
  useEffect(() => heading.current?.focus(), [chosen.revision]);

  // Keeps the older side first. With 5 chosen out of 7, 5, 4, 'previous' compares 4 with 5 and
  // 'current' compares 5 with 7.
  const [before, after] = against === 'previous' && previous ? [previous, chosen] : [chosen, latest];
  const { changed, same } = compareItems(fields, before, after, branchName);
  const name = (r: Revision) => `revisi ${r.revision}${r.revision === latest.revision ? ' (sekarang)' : ''}`;
  // Also the prefix of the radio group's name, so the two buttons belong together.
  const headingId = `banding-${chosen.revision}`;

  return (
    <section className="compare box" aria-labelledby={headingId}>
      <h2 id={headingId} ref={heading} tabIndex={-1}>
        Perbandingan revisi {chosen.revision}
      </h2>
      {chosen.revision !== latest.revision && previous && (
        <fieldset className="against">
          <legend>Bandingkan dengan</legend>
          <label className="check">
            <input type="radio" name={`${headingId}-with`} checked={against === 'current'} onChange={() => setAgainst('current')} /> Versi sekarang (revisi {latest.revision})
          </label>
          <label className="check">
            <input type="radio" name={`${headingId}-with`} checked={against === 'previous'} onChange={() => setAgainst('previous')} /> Revisi sebelumnya (revisi{' '}
            {previous.revision})
          </label>
        </fieldset>
      )}
      <ul className="hint sides">
        <li>
          Sebelum: {name(before)} · {before.actor} · {formatWhen(before.savedAt)}
        </li>
        <li>
          Sesudah: {name(after)} · {after.actor} · {formatWhen(after.savedAt)}
        </li>
      </ul>
      {changed.length === 0 ? (
        <p>Tidak ada perubahan.</p>
      ) : (
        <dl className="changes">
          {changed.map((c) => (
            <div key={c.key}>
              <dt>{c.label}</dt>
              <dd>
                <Change change={c} mediaBase={mediaBase} />
              </dd>
            </div>
          ))}
        </dl>
      )}
      {same.length > 0 && changed.length > 0 && <p className="hint">Tidak berubah: {same.join(', ')}.</p>}
      <button type="button" className="secondary" onClick={onClose}>
        Tutup perbandingan
      </button>
    </section>
  );
}

/**
 * Switching on the type also narrows it for TypeScript: only 'words' is read through parts, while
 * pictures and the default case use before and after.
 */
function Change({ change: c, mediaBase }: { change: FieldChange; mediaBase: string }) {
  switch (c.type) {
    case 'format':
      return <>Teksnya sama; hanya format (misalnya huruf tebal, tautan, judul bagian) yang berubah.</>;
    // Parts are drawn in order, so kept, added and removed words read as one text. The hidden
    // brackets say in words what the ins and del styling shows only to the eye. Index keys are
    // enough, as the spans hold no state.
    case 'words':
      return (
        <p className="words">
          {c.parts.map((p, i) =>
            p.added ? (
              <ins key={i}>
                <span className="visually-hidden">[ditambahkan: </span>
                {p.value}
                <span className="visually-hidden">]</span>
              </ins>
            ) : p.removed ? (
              <del key={i}>
                <span className="visually-hidden">[dihapus: </span>
                {p.value}
                <span className="visually-hidden">]</span>
              </del>
            ) : (
              <span key={i}>{p.value}</span>
            ),
          )}
        </p>
      );
    // The stored value is a file name that is appended to mediaBase. An empty name gets the
    // placeholder instead of an image with a broken address.
    case 'image': {
      const picture = (name: string, when: string) =>
        name ? <img src={`${mediaBase}${name}`} alt={`${c.label} ${when}`} /> : <span className="hint">{EMPTY}</span>;
      return (
        <span className="before-after">
          <span className="visually-hidden">Sebelum: </span>
          {picture(c.before, 'sebelum')}
          <span aria-hidden="true"> → </span>
          <span className="visually-hidden">, sesudah: </span>
          {picture(c.after, 'sesudah')}
        </span>
      );
    }
    default:
      return (
        <span className="before-after">
          <span className="visually-hidden">Sebelum: </span>
          <del>{c.before || EMPTY}</del>
          <span aria-hidden="true"> → </span>
          <span className="visually-hidden">, sesudah: </span>
          <ins>{c.after || EMPTY}</ins>
        </span>
      );
  }
}
