// Parts of the shell's tabs drawn after the shell itself, one part per task, each after a frame:
// the shell and its five tabs are made together, and their lists, chip rows and sections then
// come in turn (the shown tab's first) instead of all in the task that opens the shell. A part
// of a tab that the user shows meanwhile is drawn at once, and so is a part outside the shell.
import { startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { InShellContext, useTabShown } from './tab_shown.ts';

/** Parts waiting, in the order they are drawn. */
const waiting: Array<() => void> = [];
let releasing = false;

/** After the next frame (or a short while, where frames do not come: a page in the background). */
function afterFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

function releaseNext(): void {
  const next = waiting.shift();
  if (next === undefined) {
    releasing = false;
    return;
  }
  // A transition: React draws the part in slices that let input through.
  startTransition(next);
  afterFrame(releaseNext);
}

function enqueue(release: () => void, first: boolean): () => void {
  if (first) waiting.unshift(release);
  else waiting.push(release);
  if (!releasing) {
    releasing = true;
    afterFrame(releaseNext);
  }
  return () => {
    const at = waiting.indexOf(release);
    if (at >= 0) waiting.splice(at, 1);
  };
}

export function LaterPart({ children }: { children: ReactNode }) {
  const inShell = useContext(InShellContext);
  const shown = useTabShown();
  const [shownFirst] = useState(shown);
  const [ready, setReady] = useState(!inShell);
  // Shown by the user since the shell opened: drawn now, and kept once drawn.
  if (shown && !shownFirst && !ready) setReady(true);
  useEffect(() => {
    if (ready) return;
    return enqueue(() => setReady(true), shownFirst);
  }, [ready, shownFirst]);
  return ready ? children : null;
}
