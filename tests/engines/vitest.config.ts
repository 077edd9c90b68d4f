import { defineConfig } from 'vitest/config';

// The journeys in Firefox and WebKit: Node drives each engine (over WebDriver BiDi and W3C
// WebDriver) against the built app and a small demo catalogue on loopback, one file at a time.
export default defineConfig({
  test: {
    include: ['tests/engines/**/*.test.ts'],
    // Needs the assets kept for the session where the private file system refuses (see the
    // file); WEBKIT_JOURNEYS=1 runs it.
    exclude: process.env.WEBKIT_JOURNEYS === '1' ? [] : ['tests/engines/webkit_journeys.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 240_000,
    hookTimeout: 60_000,
  },
});
