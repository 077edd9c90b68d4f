// A second process for the lock tests: takes the lock named on its command line, prints
// "locked" (or "refused"), and gives the lock up when its standard input says "release".
import { FileLockedError } from '../../src/platform/files.ts';
import { NodeFiles } from '../../src/platform/node/node_files.ts';

const [lockPath] = process.argv.slice(2);
if (!lockPath) throw new Error('usage: hold_lock_child.ts <lock file>');
const files = new NodeFiles('/');
try {
  const lock = await files.lock(lockPath);
  process.stdout.write('locked\n');
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text: string) => {
    if (text.includes('release')) {
      void lock.release().then(() => {
        process.stdout.write('released\n');
        process.exit(0);
      });
    }
  });
} catch (error) {
  process.stdout.write(error instanceof FileLockedError ? 'refused\n' : `error ${String(error)}\n`);
  process.exit(0);
}
