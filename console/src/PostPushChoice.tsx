import { useEffect, useState } from 'react';
import { type Staff, api } from './api.ts';

/**
 * The choice on a post that is not published yet: its publishing also notifies the members of its
 * branch (held a few minutes first, as every notification). Shown only to those who may send.
 */
export function PostPushChoice({ checked, onChange }: { checked: boolean; onChange: (on: boolean) => void }) {
  const [maySend, setMaySend] = useState(false);
  useEffect(() => {
    api<Staff>('GET', '/me').then(
      (me) => setMaySend(me.maySend),
      () => setMaySend(false),
    );
  }, []);
  if (!maySend) return null;
  return (
    <label className="check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} /> Kirim notifikasi ke jemaat saat terbit
    </label>
  );
}
