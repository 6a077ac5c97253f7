import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export type DomRoot = {
  host: HTMLDivElement;
  root: Root;
  render(node: ReactNode): void;
  /** Unmounts and starts a new root on the same host, as a screen opened again. */
  remount(): void;
};

/**
 * A real DOM render (react-dom under jsdom): what the browser gets, not React props. Each test of the
 * calling block gets a fresh host in the document, unmounted and removed after it.
 */
export function domRoot(): DomRoot {
  const dom: DomRoot = {
    host: undefined as unknown as HTMLDivElement,
    root: undefined as unknown as Root,
    render: (node) => act(() => dom.root.render(node)),
    remount() {
      act(() => dom.root.unmount());
      dom.root = createRoot(dom.host);
    },
  };
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  beforeEach(() => {
    dom.host = document.createElement('div');
    document.body.appendChild(dom.host);
    dom.root = createRoot(dom.host);
  });
  afterEach(() => {
    act(() => dom.root.unmount());
    dom.host.remove();
  });
  return dom;
}
