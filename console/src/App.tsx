/*
 * Draws the frame of the staff console and decides which screen is seen. On mount it asks for the
 * signed-in person and the console's metadata together, and the answer moves the staff state from
 * unknown to signed in or signed out. Each render then checks in order: the invitation route, the
 * loading state, the login page, and last the menu with the page the route names. Signing in
 * repeats the same load, while signing out and an ended session both set staff to null and leave a
 * message for the login page.
 */
import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
import { type Meta, type Staff, api, whenSignedOut } from './api.ts';
import { AuditPage } from './pages/AuditPage.tsx';
import { InvitePage } from './pages/InvitePage.tsx';
import { LoginPage } from './pages/LoginPage.tsx';
import { ItemListPage } from './pages/ItemListPage.tsx';
import { NoticeEditPage } from './pages/NoticeEditPage.tsx';
import { NoticeListPage } from './pages/NoticeListPage.tsx';
import { StaffPage } from './pages/StaffPage.tsx';
import { KINDS, kindOf } from './kinds.ts';
import { go, useRoute } from './route.ts';

// the editor (and its rich-text library) comes when an item is first opened
const ItemEditPage = lazy(() => import('./pages/ItemEditPage.tsx').then((m) => ({ default: m.ItemEditPage })));

export function App() {
  const route = useRoute();
  // Three states: undefined while the first answer is awaited, null when signed out, otherwise the
  // person. Starting with undefined keeps the login page from flashing up before the answer
  // arrives.
  const [staff, setStaff] = useState<Staff | null | undefined>(undefined);
  const [meta, setMeta] = useState<Meta | null>(null);
  const [notice, setNotice] = useState('');

  // Both requests must succeed; if either fails, for whatever reason, the login page is shown. The
  // failure is handled here, so callers need no catch. The empty dependency list keeps the
  // function the same between renders, so the effect that uses it does not run again.
  const load = useCallback(
    () =>
      Promise.all([api<Staff>('GET', '/me'), api<Meta>('GET', '/meta')]).then(
        ([me, m]) => {
          setMeta(m);
          setStaff(me);
        },
        () => setStaff(null),
      ),
    [],
  );

  useEffect(() => {
    // Registered before the first load is started, so the handler is already in place when that
    // load's answers come back.
    whenSignedOut(() => {
      setStaff(null);
      setNotice('Sesi Anda telah berakhir. Silakan masuk kembali.');
    });
    void load();
  }, [load]);

  // each page's heading takes the focus, so a screen reader hears where it is
  useEffect(() => {
    // A heading can take this focus only if it has a tabIndex, as in Refused. Staff is a
    // dependency because the page may appear after the sign-in answer without any change of route.
    // Where there is no such heading, nothing happens.
    document.querySelector<HTMLElement>('main h1')?.focus();
  }, [route, staff]);

  // Comes before the staff checks, so an invitation opens for someone who has no session yet.
  if (route.page === 'invite') return <InvitePage token={route.token} onDone={() => go('#/pos')} />;
  if (staff === undefined) return <p className="loading">Memuat…</p>;
  if (staff === null || !meta) {
    return (
      <LoginPage
        notice={notice}
        onSignedIn={async () => {
          // Clears the old message first, so a failed reload does not show the login page with a
          // stale "session ended" text.
          setNotice('');
          await load();
        }}
      />
    );
  }

  const logout = async () => {
    try {
      await api('POST', '/logout');
    } finally {
      // Runs whether or not the request succeeded, so the console always leaves the signed-in
      // view.
      setStaff(null);
      setNotice('Anda telah keluar.');
    }
  };

  // Used twice below: it hides the two administrator links and also guards their pages, since
  // typing the hash by hand still reaches the route.
  const isAdmin = staff.role === 'admin';
  // Maps an editing route to its menu entry: 'post' marks 'posts', 'notice' marks 'notices', and a
  // list or item of a kind marks that kind's slug. Other routes use their own name.
  const current = route.page === 'post' ? 'posts' : route.page === 'notice' ? 'notices' : route.page === 'items' || route.page === 'item' ? route.kind : route.page;
  // The keys on the pages below make React build a new page when the id or kind changes, so going
  // from item 4 to item 5 does not carry over the state of item 4.
  return (
    <>
      <a className="skip" href="#isi">
        Langsung ke isi
      </a>
      <header className="top">
        <span className="brand">Konsol Velunda Korimba</span>
        <nav aria-label="Menu utama">
          <a href="#/pos" aria-current={current === 'posts' ? 'page' : undefined}>
            Pos Info
          </a>
          {KINDS.filter((k) => k.slug !== 'pos').map((k) => (
            <a key={k.slug} href={`#/${k.slug}`} aria-current={current === k.slug ? 'page' : undefined}>
              {k.heading}
            </a>
          ))}
          <a href="#/notifikasi" aria-current={current === 'notices' ? 'page' : undefined}>
            Notifikasi
          </a>
          {isAdmin && (
            <a href="#/staf" aria-current={current === 'staff' ? 'page' : undefined}>
              Staf
            </a>
          )}
          {isAdmin && (
            <a href="#/log" aria-current={current === 'audit' ? 'page' : undefined}>
              Log Aktivitas
            </a>
          )}
        </nav>
        <span className="who">
          {staff.name || staff.email} ({isAdmin ? 'Administrator' : 'Editor'})
        </span>
        <button type="button" className="secondary" onClick={logout}>
          Keluar
        </button>
      </header>
      <main id="isi">
        {route.page === 'posts' && <ItemListPage meta={meta} />}
        {route.page === 'post' && (
          <Suspense fallback={<p>Memuat…</p>}>
            <ItemEditPage key={String(route.id)} id={route.id} meta={meta} />
          </Suspense>
        )}
        {route.page === 'items' && <ItemListPage key={route.kind} meta={meta} kind={kindOf(route.kind)} />}
        {route.page === 'item' && (
          <Suspense fallback={<p>Memuat…</p>}>
            <ItemEditPage key={`${route.kind}/${route.id}`} id={route.id} meta={meta} kind={kindOf(route.kind)} />
          </Suspense>
        )}
        {route.page === 'notices' && <NoticeListPage meta={meta} />}
        {route.page === 'notice' && <NoticeEditPage key={String(route.id)} id={route.id} meta={meta} />}
        {route.page === 'staff' && (isAdmin ? <StaffPage meta={meta} self={staff} /> : <Refused />)}
        {route.page === 'audit' && (isAdmin ? <AuditPage /> : <Refused />)}
      </main>
    </>
  );
}

function Refused() {
  return (
    <>
      <h1 tabIndex={-1}>Tidak diizinkan</h1>
      <p>Halaman ini hanya untuk administrator.</p>
    </>
  );
}
