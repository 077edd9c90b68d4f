// The storage quota adapter in real Chromium: the estimate is the origin's own figures, and
// asking to keep the storage answers with the browser's decision instead of failing.
import { describe, expect, it } from 'vitest';
import { WebStorageQuota } from './web_storage_quota.ts';

describe('web storage quota', () => {
  it('gives the quota and usage the browser reports, and a persist answer', async () => {
    const quota = new WebStorageQuota();
    const space = await quota.estimate();
    const reported = await navigator.storage.estimate();
    expect(space?.quota).toBe(reported.quota);
    expect(space?.quota).toBeGreaterThan(0);
    expect(space?.usage).toBeGreaterThanOrEqual(0);
    expect(typeof (await quota.persist())).toBe('boolean');
  });
});
