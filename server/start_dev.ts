// `npm run dev`: the backend on DEV_BACKEND's port (default 8081) without a built app, on
// plain HTTP whatever TLS says, and the Vite dev server in front of it, which forwards /api
// (with WebSockets) and the update manifest to the backend.
import { createServer } from 'vite';
import { consoleName, projectRoot, serve, setupLines } from './serve';

async function dev(): Promise<void> {
  const target = new URL(process.env.DEV_BACKEND || 'http://127.0.0.1:8081');
  const backend = await serve({
    port: Number(target.port || 8081),
    banner: 'Backend berjalan di',
    handleSignals: false,
    plainHttp: true,
    announceSetup: false,
  });
  process.env.DEV_BACKEND = backend.url;
  const vite = await createServer({
    root: projectRoot,
    configFile: `${projectRoot}/vite.config.ts`,
  });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}`;
  console.log(`${consoleName()} (dev) berjalan di ${address}`);
  // The set-up page is the app's, which Vite serves here.
  if (backend.setupUrl !== null) {
    const setup = new URL(backend.setupUrl);
    console.log(setupLines(`${address.replace(/\/+$/, '')}${setup.pathname}${setup.hash}`));
  }
  const stop = () => {
    void Promise.allSettled([vite.close(), backend.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

dev().catch((error: unknown) => {
  console.error(
    `${consoleName()} (dev) gagal berjalan: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
