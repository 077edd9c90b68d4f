// The parts of the shell's tabs come after the shell, one per task and in the order they were
// made, the shown tab's first; a part whose tab is shown before its turn comes at once, and a
// part outside the shell at once too.
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { LaterPart } from './later_part.tsx';
import { InShellContext, TabShownContext } from './tab_shown.ts';

let root: Root | null = null;

afterEach(() => {
  root?.unmount();
  root = null;
});

function Tabs({ shown, inShell = true }: { shown: number; inShell?: boolean }) {
  return (
    <InShellContext value={inShell}>
      {['a', 'b', 'c'].map((name, index) => (
        <TabShownContext.Provider key={name} value={index === shown}>
          <section data-tab={name}>
            <LaterPart>
              <p data-part={name}>{name}</p>
            </LaterPart>
          </section>
        </TabShownContext.Provider>
      ))}
    </InShellContext>
  );
}

function draw(shown: number, inShell = true): void {
  if (root === null) {
    document.body.innerHTML = '<div id="app"></div>';
    root = createRoot(document.getElementById('app')!);
  }
  flushSync(() => root!.render(<Tabs shown={shown} inShell={inShell} />));
}

const parts = () =>
  [...document.querySelectorAll<HTMLElement>('[data-part]')].map((p) => p.dataset.part);

/** The parts drawn after each frame until all are, as a list of what each frame added. */
async function arrivals(): Promise<string[][]> {
  const seen: string[][] = [];
  let before: string[] = [];
  for (let i = 0; i < 20 && before.length < 3; i++) {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const now = parts().filter((p): p is string => p !== undefined);
    const added = now.filter((p) => !before.includes(p));
    if (added.length > 0) seen.push(added);
    before = now;
  }
  return seen;
}

describe('parts of the shell tabs', () => {
  it('come one at a time after the shell, the shown tab first', async () => {
    draw(1);
    expect(parts()).toEqual([]);
    expect(await arrivals()).toEqual([['b'], ['a'], ['c']]);
  });

  it('come at once for a tab shown before its turn, and stay when it is hidden again', async () => {
    draw(0);
    draw(2);
    expect(parts()).toContain('c');
    draw(0);
    expect(parts()).toContain('c');
    await expect.poll(parts).toEqual(['a', 'b', 'c']);
  });

  it('come at once outside the shell', () => {
    draw(0, false);
    expect(parts()).toEqual(['a', 'b', 'c']);
  });
});
