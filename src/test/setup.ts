import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setCelebrationForTests } from '../shell/widgets/celebration';

// jsdom has no canvas: the celebration is a no-op unless a test records it.
beforeEach(() => {
  setCelebrationForTests(async () => {});
});

afterEach(() => {
  cleanup();
});
