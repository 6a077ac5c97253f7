/*
 * Shows an item's saved revisions in a collapsible list, fetched from `path` each time the list is
 * opened. From there a revision can be compared in place or handed to the parent through `onTake`;
 * nothing is saved here. The `current` number decides which entry is marked as the present one and
 * gets no button to load it into the form. Comparing is offered only when the parent passes
 * `compare` and there are at least two revisions.
 */
import { useState } from 'react';
import { ApiError, api, formatWhen } from '../api.ts';
import type { KindField } from '../kinds.ts';
import { RevisionCompare } from '../RevisionCompare.tsx';

export interface Revision {
  /**
   * The fields of the item itself differ by kind and arrive as unknown, so they must be narrowed
   * or converted before they are shown, as the list does with `title` and `excerpt`.
   */
  [field: string]: unknown;
  revision: number;
  actor: string;
  savedAt: string;
}

/** How a revision is compared: the kind's fields, and the branch's name when the form chooses one. */
export interface CompareWith {
  fields: KindField[];
  branchName?: (cabang: unknown) => string;
  mediaBase: string;
}

/** Every save of the item (its revisions at `path`), newest first; one is compared, or taken into the form to be saved again. */
export function Revisions({ path, current, onTake, compare }: { path: string; current: number; onTake: (revision: Revision) => void; compare?: CompareWith }) {
  const [list, setList] = useState<Revision[] | null>(null);
  // The number of the one revision whose comparison is open. Choosing another closes the first,
  // and choosing the same one again sets it back to null.
  const [comparing, setComparing] = useState<number | null>(null);
  const [error, setError] = useState('');
  const load = () =>
    api<Revision[]>('GET', path).then(setList, (e) => setError(e instanceof ApiError ? e.message : 'Riwayat tidak dapat dimuat.'));
  return (
    <details
      className="revisions"
      onToggle={(e) => {
        // The toggle event fires on closing as well, so the open state is checked. Loading at each
        // opening brings in saves made since the last one.
        if ((e.target as HTMLDetailsElement).open) void load();
      }}
    >
      <summary>Riwayat revisi</summary>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {list && (
        <ol reversed>
          {list.map((r) => (
            <li key={r.revision}>
              <strong>Revisi {r.revision}</strong> · {r.actor} · {formatWhen(r.savedAt)}
              {r.revision === current && ' (sekarang)'}
              <br />
              {String(r.title ?? '')}
              {typeof r.excerpt === 'string' && r.excerpt !== '' && <span className="hint"> — {r.excerpt}</span>}
              {(r.revision !== current || (compare && list.length > 1)) && (
                <div className="row">
                  {compare && list.length > 1 && (
                    <button type="button" className="secondary" aria-expanded={comparing === r.revision} onClick={() => setComparing(comparing === r.revision ? null : r.revision)}>
                      Bandingkan revisi {r.revision}
                    </button>
                  )}
                  {r.revision !== current && (
                    <button type="button" className="secondary" onClick={() => onTake(r)}>
                      Muat revisi {r.revision} ke formulir
                    </button>
                  )}
                </div>
              )}
              {compare && comparing === r.revision && <RevisionCompare list={list} chosen={r} current={current} {...compare} onClose={() => setComparing(null)} />}
            </li>
          ))}
        </ol>
      )}
    </details>
  );
}
