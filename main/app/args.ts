/** The back end's own command-line switches; every other argument is the command line. */

export interface LaunchOptions {
  /** The port of the window transport; none picks a free one. */
  port?: number;
  /** False with "--no-window": run without a window, for scripts and tests. */
  window: boolean;
  /** The remaining arguments, for example a ".stvp" file to open or "--user-data-dir=…". */
  commandLine: string[];
}

export function parseLaunch(argv: readonly string[]): LaunchOptions {
  const opts: LaunchOptions = { window: true, commandLine: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-window') {
      opts.window = false;
    } else if (arg === '--port' || arg.startsWith('--port=')) {
      const text = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const port = Number(text);
      if (!/^\d+$/.test(text ?? '') || port > 65535) {
        throw new Error(
          `"${text ?? ''}" is not a port number; give --port a number from 0 to 65535.`,
        );
      }
      opts.port = port;
    } else {
      opts.commandLine.push(arg);
    }
  }
  return opts;
}
