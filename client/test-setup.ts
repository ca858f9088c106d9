import '@testing-library/jest-dom/vitest';

// jsdom has no ResizeObserver; tooltips opened by keyboard focus measure their trigger with it.
if (!('ResizeObserver' in globalThis)) {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
