import { preview, type PreviewServer } from 'vite';

/** Serves a built folder on a free local port; returns its address and a stop action. */
export async function serveFolder(
  root: string,
  dir: string,
): Promise<{ url: string; stop(): Promise<void> }> {
  const server: PreviewServer = await preview({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: dir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string')
    throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stop: () => server.close(),
  };
}
