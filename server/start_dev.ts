// `npm run dev`: the backend on DEV_BACKEND's port (default 8081) without a built app, on
// plain HTTP whatever TLS says, and the Vite dev server in front of it, which forwards /api
// (with WebSockets) and the update manifest to the backend.
import { createServer } from 'vite';
import { projectRoot, serve } from './serve';

async function dev(): Promise<void> {
  const target = new URL(process.env.DEV_BACKEND || 'http://127.0.0.1:8081');
  const backend = await serve({
    port: Number(target.port || 8081),
    banner: 'Backend berjalan di',
    handleSignals: false,
    plainHttp: true,
  });
  process.env.DEV_BACKEND = backend.url;
  const vite = await createServer({
    root: projectRoot,
    configFile: `${projectRoot}/vite.config.ts`,
  });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}`;
  console.log(`Gardamaya Demo (dev) berjalan di ${address}`);
  const stop = () => {
    void Promise.allSettled([vite.close(), backend.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

dev().catch((error: unknown) => {
  console.error(
    `Gardamaya Demo (dev) gagal berjalan: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
