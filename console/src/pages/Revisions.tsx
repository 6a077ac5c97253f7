import { useState } from 'react';
import { ApiError, api, formatWhen } from '../api.ts';

export interface Revision {
  [field: string]: unknown;
  revision: number;
  actor: string;
  savedAt: string;
}

/** Every save of the item (its revisions at `path`), newest first; one is taken into the form to be saved again. */
export function Revisions({ path, current, onTake }: { path: string; current: number; onTake: (revision: Revision) => void }) {
  const [list, setList] = useState<Revision[] | null>(null);
  const [error, setError] = useState('');
  const load = () =>
    api<Revision[]>('GET', path).then(setList, (e) => setError(e instanceof ApiError ? e.message : 'Riwayat tidak dapat dimuat.'));
  return (
    <details
      className="revisions"
      onToggle={(e) => {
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
              {r.revision !== current && (
                <div>
                  <button type="button" className="secondary" onClick={() => onTake(r)}>
                    Muat revisi {r.revision} ke formulir
                  </button>
                </div>
              )}
            </li>
          ))}
        </ol>
      )}
    </details>
  );
}
