import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetQueryCacheForTest } from '../backend/query_cache';

afterEach(() => {
  cleanup();
  // Every test starts with an empty data cache, as an app start does.
  resetQueryCacheForTest();
});
