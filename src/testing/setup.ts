import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { resetQueryCacheForTest } from '../backend/query_cache';
import { loadAllLanguages } from '../ff/internationalization';

// A busy machine can take well over a second to load a lazily imported dialog; waits end as soon
// as their condition holds, so a generous limit costs nothing when all is well.
configure({ asyncUtilTimeout: 20_000 });

// Every language's texts are in, as they are once the app has been running for a moment.
beforeAll(loadAllLanguages);

afterEach(() => {
  cleanup();
  // Every test starts with an empty data cache, as an app start does.
  resetQueryCacheForTest();
});
