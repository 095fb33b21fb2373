import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy… and waitFor wait for their condition; on a busy machine the default 1 s is not enough.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
