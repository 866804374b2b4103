// Stelvane Desktop's back end: launch it with `tsx main/index.ts [--no-window] [--port N] [file.stvp]`,
// with the memory settings of app/launch-settings.ts (`npm start` gives them).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseLaunch, type LaunchOptions } from './app/args';
import { startApp } from './app/start';
import { SHIPPED_ASSETS } from './branding/branding';

export { parseLaunch } from './app/args';
export type { LaunchOptions } from './app/args';

async function main(argv: readonly string[]): Promise<void> {
  let launch: LaunchOptions;
  try {
    launch = parseLaunch(argv);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  // A quit asked for during start-up runs once start-up has finished.
  let app: Awaited<ReturnType<typeof startApp>> = null;
  let quitAsked = false;
  const quit = () => {
    if (app) void app.quit();
    else quitAsked = true;
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  app = await startApp({
    commandLine: launch.commandLine,
    window: launch.window,
    port: launch.port,
    assetsDir: SHIPPED_ASSETS,
  });
  if (!app) {
    // Another instance runs and took over the command line, or no window could open.
    process.exit(0);
  }
  if (!launch.window) {
    // Without a window, scripts and tests attach to the screens' address.
    console.log(`Stelvane Desktop is running at ${app.server.pageUrl}`);
  }
  if (quitAsked) void app.quit();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error('Stelvane Desktop could not start:', (err as Error)?.message ?? err);
    process.exit(1);
  });
}
