// Shared test setup. Components that need a DOM opt in with `// @vitest-environment happy-dom`.
if (typeof document !== 'undefined' && !('dir' in document)) {
  // ion-icon reads document.dir, which happy-dom lacks.
  Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });
}
