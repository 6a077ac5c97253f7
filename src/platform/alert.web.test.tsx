import { act, createElement } from 'react';
import { AlertHost, showAlert } from './alert';

// A real DOM render (react-dom under jsdom): what the browser shows, not React props.
type Root = { render(node: unknown): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom has no type declarations installed
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

describe('alert dialog on web', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeAll(() => {
    (globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;
  });
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    act(() => root.render(createElement(AlertHost)));
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  const dialog = () => host.querySelector('[data-testid="alert-dialog"]');
  const pressOk = () =>
    act(() => {
      (host.querySelector('[data-testid="alert-ok"]') as HTMLElement).click();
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
    act(() => {
      showAlert('Email sudah terdaftar');
      showAlert('Terjadi kesalahan (status 500)');
    });
    expect(dialog()?.textContent).toContain('Email sudah terdaftar');
    expect(host.querySelectorAll('[data-testid="alert-dialog"]')).toHaveLength(1);
    pressOk();
    expect(dialog()?.textContent).toContain('Terjadi kesalahan (status 500)');
    pressOk();
    expect(dialog()).toBeNull();
  });

  it('shows markup in a message as text', () => {
    act(() => showAlert('<img src=x onerror="alert(1)">'));
    expect(dialog()?.querySelector('img')).toBeNull();
    expect(dialog()?.textContent).toContain('<img src=x onerror="alert(1)">');
    pressOk();
  });
});
