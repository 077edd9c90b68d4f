// A Vite plugin that makes a production build fail on any warning it prints, from the bundler (a
// dynamic import that cannot split a chunk, a missing export) or from Vite itself (an oversized
// chunk), so that a warning is mended when it appears instead of scrolling past. It watches the
// logger rather than the bundler's log hook, so that warnings Vite and its plugins deliberately
// silence (React's "use client" directives) stay silent.
import type { Logger, Plugin } from 'vite';

export function failOnBuildWarnings(): Plugin {
  const warnings: string[] = [];
  const watch = (logger: Logger): void => {
    const { warn, warnOnce } = logger;
    logger.warn = (message, options) => {
      warnings.push(message);
      warn(message, options);
    };
    logger.warnOnce = (message, options) => {
      warnings.push(message);
      warnOnce(message, options);
    };
  };
  return {
    name: 'fail-on-build-warnings',
    apply: 'build',
    configResolved(config) {
      watch(config.logger);
    },
    closeBundle() {
      if (warnings.length > 0)
        throw new Error(`The build warned ${warnings.length} time(s):\n${warnings.join('\n')}`);
    },
  };
}
