/**
 * Lets the page fetch the first screen's chunks while the boot script is still loading: the
 * screens stay lazily loaded (each runs on first use), but the home screen's chunks no
 * longer wait for the boot script to ask for them.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** `modules`: the source files (path endings) whose chunks the first screen needs. */
export function preloadFirstScreen(modules: string[]): Plugin {
  return {
    name: 'wanderbook:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const wanted = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (wanted.has(fileName) || chunk?.type !== 'chunk') return;
          wanted.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          // A chunk that groups several modules has no facade: any of its modules counts.
          const ids = chunk.type === 'chunk' ? chunk.moduleIds : [];
          if (ids.some((id) => modules.some((module) => id.endsWith(module)))) add(chunk.fileName);
        }
        const link = (rel: string, fileName: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `./${fileName}` },
          injectTo: 'head',
        });
        const fresh = (fileName: string) => !html.includes(fileName);
        const tags = [
          ...[...styles].filter(fresh).map((fileName) => link('stylesheet', fileName)),
          ...[...wanted].filter(fresh).map((fileName) => link('modulepreload', fileName)),
        ];
        return { html, tags };
      },
    },
  };
}
