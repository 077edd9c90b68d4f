// The in-memory response cache keeps the same promises as the persistent ones.
import { describeResponseCache } from '../../../tests/support/response_cache_contract.ts';
import { MemoryResponseCache } from './memory_response_cache.ts';

describeResponseCache('the memory cache', {
  make: () => Promise.resolve(new MemoryResponseCache()),
});
