import { defineConfig } from 'vitest/config';

// The journeys in Firefox and WebKit: Node drives each engine (over WebDriver BiDi and W3C
// WebDriver) against the built app and a small demo catalogue on loopback, one file at a time.
export default defineConfig({
  test: {
    include: ['tests/engines/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 240_000,
    hookTimeout: 60_000,
  },
});
