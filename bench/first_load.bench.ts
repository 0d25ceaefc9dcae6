// What a phone downloads before the sign-in screen shows, from a fresh production build of
// the embedded edition: the scripts index.html loads and what they import statically, as
// the backend sends them (brotli, gzip, plain), and the JavaScript the service worker then
// precaches. Goal: at most 90 kB of brotli JavaScript before the sign-in screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { goalFigure, type Figure } from './pages/bench_figures';

/** The entry scripts of index.html and, transitively, the chunks they import statically. */
function scriptsBeforeSignIn(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"|<link[^>]+modulepreload[^>]+href="\/([^"]+\.js)"/g)].map(
    (match) => (match[1] ?? match[2]) as string,
  );
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(path.join(outDir, file), 'utf8');
    // Static imports only (`import ... from "./x.js"`, `import "./x.js"`); `import("./x.js")` waits for use.
    for (const match of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) queue.push(path.posix.join(path.posix.dirname(file), match[1] as string));
  }
  return [...seen];
}

const kB = (bytes: number) => Math.round(bytes / 102.4) / 10;

export default async function (): Promise<Figure[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-load-bench-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const scripts = scriptsBeforeSignIn(outDir);
    const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : fs.statSync(file.replace(/\.(br|gz)$/, '')).size);
    const total = (suffix: string) => scripts.reduce((sum, file) => sum + size(path.join(outDir, file + suffix)), 0);
    const sw = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    const precachedJs = [...new Set([...sw.matchAll(/url:"([^"]+\.js)"/g)].map((match) => match[1] as string))];
    const precachedBytes = precachedJs.reduce((sum, file) => sum + fs.statSync(path.join(outDir, file)).size, 0);
    return [
      goalFigure(`JavaScript before the sign-in screen, brotli (${scripts.length} files)`, kB(total('.br')), 'kB', { relation: 'at most', limit: 90 }),
      { name: '  the same, gzip', value: kB(total('.gz')), unit: 'kB' },
      { name: '  the same, uncompressed', value: kB(total('')), unit: 'kB' },
      { name: 'JavaScript the service worker precaches, uncompressed', value: kB(precachedBytes), unit: 'kB' },
      { name: '  of it Firebase SDK chunks', value: precachedJs.filter((file) => /firebase/i.test(file)).length, unit: 'files' },
    ];
  } finally {
    process.env.NODE_ENV = nodeEnv;
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
