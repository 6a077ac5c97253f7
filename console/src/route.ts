// The console's pages live in the address's fragment (#/pos/12): the server serves one page, and a
// one-time token (#undangan=...) never reaches a server log or a Referer.
import { useEffect, useState } from 'react';
import { kindOf } from './kinds.ts';

export type Route =
  | { page: 'posts' }
  | { page: 'post'; id: number | 'baru' }
  | { page: 'staff' }
  | { page: 'audit' }
  | { page: 'notices' }
  | { page: 'notice'; id: number | 'baru' }
  | { page: 'invite'; token: string }
  | { page: 'items'; kind: string }
  | { page: 'item'; kind: string; id: number | 'baru' };

export function parseRoute(hash: string): Route {
  const invite = /^#undangan=([0-9a-f]{64})$/.exec(hash);
  if (invite) return { page: 'invite', token: invite[1]! };
  const post = /^#\/pos\/(baru|\d+)$/.exec(hash);
  if (post) return { page: 'post', id: post[1] === 'baru' ? 'baru' : Number(post[1]) };
  const notice = /^#\/notifikasi\/(baru|\d+)$/.exec(hash);
  if (notice) return { page: 'notice', id: notice[1] === 'baru' ? 'baru' : Number(notice[1]) };
  if (hash === '#/notifikasi') return { page: 'notices' };
  if (hash === '#/staf') return { page: 'staff' };
  if (hash === '#/log') return { page: 'audit' };
  // the other kinds: #/acara, #/acara/baru, #/acara/12
  const item = /^#\/([a-z]+)(?:\/(baru|\d+))?$/.exec(hash);
  if (item && item[1] !== 'pos' && kindOf(item[1]!)) {
    const kind = item[1]!;
    // what is saved in place is never made anew
    if (!item[2] || (item[2] === 'baru' && kindOf(kind)!.live)) return { page: 'items', kind };
    return { page: 'item', kind, id: item[2] === 'baru' ? 'baru' : Number(item[2]) };
  }
  return { page: 'posts' };
}

export const go = (hash: string) => void (window.location.hash = hash);

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    const changed = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return route;
}
