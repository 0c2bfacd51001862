/*
 * Adds the DOM matchers and, where a `window` exists, a substitute for a missing `matchMedia` and
 * a clean-up after each test.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  // react-hot-toast reads the reduced-motion preference
  if (!window.matchMedia) {
    Object.defineProperty(window, 'matchMedia', {
      writable: true,
      value: (query: string) => ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }),
    });
  }
  afterEach(() => {
    // Unmounting comes first, so anything an effect's cleanup writes to `localStorage` is cleared
    // too.
    cleanup();
    localStorage.clear();
  });
}
