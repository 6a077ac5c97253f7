/*
 * Mounts AlertHost in a DOM root before each test and drives it through showAlert, clicks on OK
 * and the Escape key, then reads the resulting DOM. The message queue is a module variable of
 * alert.tsx, so it outlives a single test: each test dismisses what it queued, or the next one
 * would start with a dialog open.
 */
import { act, createElement } from 'react';
import { AlertHost, showAlert } from './alert';
import { domRoot } from '@/test/domRoot';

describe('alert dialog on web', () => {
  const dom = domRoot();
  beforeEach(() => dom.render(createElement(AlertHost)));

  // Queried anew on each call, since the dialog node comes and goes with the queue.
  const dialog = () => dom.host.querySelector('[data-testid="alert-dialog"]');
  const pressOk = () =>
    act(() => {
      (dom.host.querySelector('[data-testid="alert-ok"]') as HTMLElement).click();
    });

  it('shows nothing until a message comes, then the message with OK; OK closes it', () => {
    expect(dialog()).toBeNull();
    act(() => showAlert('Email atau password salah'));
    expect(dialog()?.textContent).toBe('Email atau password salahOK');
    expect(dialog()?.getAttribute('role')).toBe('alertdialog');
    pressOk();
    expect(dialog()).toBeNull();
  });

  it('shows messages one after another, in the order they came', () => {
    // Both messages are queued before the host's first look, so the second must wait behind the
    // first.
    act(() => {
      showAlert('Email sudah terdaftar');
      showAlert('Terjadi kesalahan (status 500)');
    });
    expect(dialog()?.textContent).toContain('Email sudah terdaftar');
    expect(dom.host.querySelectorAll('[data-testid="alert-dialog"]')).toHaveLength(1);
    pressOk();
    expect(dialog()?.textContent).toContain('Terjadi kesalahan (status 500)');
    pressOk();
    expect(dialog()).toBeNull();
  });

  it('is a named dialog whose OK takes the focus; Escape closes it and the focus goes back', () => {
    const before = document.createElement('button');
    document.body.appendChild(before);
    // Must come before showAlert, which records the focused element only while the queue is empty.
    before.focus();
    act(() => showAlert('Email atau password salah'));
    expect(dialog()?.getAttribute('aria-label')).toBe('Pemberitahuan');
    const described = document.getElementById(dialog()!.getAttribute('aria-describedby')!);
    expect(described?.textContent).toBe('Email atau password salah');
    expect(document.activeElement).toBe(dom.host.querySelector('[data-testid="alert-ok"]'));
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(before);
    // The button hangs on the body, outside the test root, so it is removed by hand.
    before.remove();
  });

  it('shows markup in a message as text', () => {
    act(() => showAlert('<img src=x onerror="alert(1)">'));
    expect(dialog()?.querySelector('img')).toBeNull();
    expect(dialog()?.textContent).toContain('<img src=x onerror="alert(1)">');
    pressOk();
  });
});
