// The server the browser tests talk to: it serves the web export at `origin` and is the Kelvo server the
// export was built for. Until the development server takes this place, only the export is served.
import { serveStatic, type RunningServer } from './staticServer';

export async function startAppServer(options: { port: number; webDir: string }): Promise<RunningServer> {
  return serveStatic(options.webDir, options.port);
}
