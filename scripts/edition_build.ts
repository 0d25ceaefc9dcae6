// What a build takes from its edition besides the app's code: the build stamp in dist/, and
// in the kitchen edition the kitchen's own names in the pages' titles and the web manifest.
// Loaded with vite.config.ts, so its imports name their files in full, as Vite asks of a config.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { buildStampFile, type BuildStamp } from '../server/http/build_stamp.ts';
import { demoTexts, type Settings } from '../src/config/settings.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The demo's display texts in a page, each replaced by the kitchen's (longest first, so none is cut). */
export function withKitchenTexts(html: string, texts: Settings['texts']): string {
  const demo = demoTexts();
  const pairs: [string, string][] = [
    [demo.appName, texts.appName],
    [demo.foundationName, texts.foundationName],
    [demo.kitchenName, texts.kitchenName],
  ];
  return pairs
    .sort(([a], [b]) => b.length - a.length)
    .reduce((page, [from, to]) => page.split(from).join(escapeHtml(to)), html);
}

export function editionBuild(built: Settings, stamp: BuildStamp): Plugin {
  const kitchen = built.edition === 'kitchen';
  return {
    name: 'gardamaya-edition',
    apply: 'build',
    transformIndexHtml(html) {
      return kitchen ? withKitchenTexts(html, built.texts) : html;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: buildStampFile, source: JSON.stringify(stamp) });
      if (!kitchen) return;
      const manifest = JSON.parse(readFileSync(new URL('../public/manifest.webmanifest', import.meta.url), 'utf8')) as Record<string, unknown>;
      // An installed app is named after the kitchen's product name, not the demo's.
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify({ ...manifest, name: built.texts.appName }, null, 2)}\n`,
      });
    },
  };
}
