// A Vite plugin for an entry that loads the app's code with a dynamic import (src/main.tsx): the
// page's head names that chunk's styles, so that they apply as they do for a static import, and,
// unless told not to, the chunk and the chunks it imports, so that the browser fetches them beside
// the entry instead of once the entry has run.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

function chunksOf(bundle: Rollup.OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/**
 * `module`: the dynamically imported module, as a path ending (e.g. 'src/app_main.tsx');
 * `scripts`: whether the head names its scripts too.
 */
export function preloadAppChunk(module: string, { scripts: withScripts = true } = {}): Plugin {
  let base = '/';
  return {
    name: 'preload-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { bundle } = context;
        if (bundle === undefined) return [];
        const chunks = chunksOf(bundle);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module) === true);
        if (app === undefined) throw new Error(`No chunk of the build holds ${module}`);
        // The app's chunk and what it imports statically, less the entries the page loads anyway.
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk): void => {
          if (chunk.isEntry || scripts.includes(chunk.fileName)) return;
          scripts.push(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported !== undefined) visit(imported);
          }
        };
        visit(app);
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          ...(withScripts ? scripts : []).map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
