/**
 * A React DOM root in the test page, for tests of the web's own components: what
 * react-native-web draws are DOM elements, found here as a browser finds them.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  /** The element the root draws into, in the page for the test. */
  readonly host: HTMLElement;
  /** Renders `ui` inside `act`, so its effects have run on return. */
  draw(ui: ReactNode): void;
}

/** A fresh root for each test of the file, unmounted and taken out of the page after it. */
export function domRootPerTest(): DomRoot {
  let host: HTMLElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root!.unmount());
    host!.remove();
  });
  return {
    get host() {
      return host!;
    },
    draw: (ui) => act(() => root!.render(ui)),
  };
}
