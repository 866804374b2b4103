/**
 * A virtual X screen for the window tests (Debian's xvfb) and pictures of it (xwd from
 * x11-apps), turned into PNG without any other tool.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { PNG } from 'pngjs';

function onPath(program: string): boolean {
  try {
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why the window tests cannot run here, or null when they can. */
export function missingTools(): string | null {
  const missing = ['Xvfb', 'xwd', 'chromium'].filter((p) => !onPath(p));
  if (missing.length === 0) return null;
  return `needs ${missing.join(', ')}: apt-get install -y xvfb x11-apps chromium`;
}

export interface Screen {
  display: string;
  close(): void;
}

/** Starts Xvfb on the first free display from :90 up. */
export async function startScreen(width = 1600, height = 1000): Promise<Screen> {
  let n = 90;
  while (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) n++;
  const display = `:${n}`;
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    [display, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: 'ignore' },
  );
  const end = Date.now() + 10_000;
  while (!fs.existsSync(`/tmp/.X11-unix/X${n}`)) {
    if (Date.now() > end || xvfb.exitCode !== null) throw new Error('Xvfb did not start.');
    await new Promise((r) => setTimeout(r, 50));
  }
  return { display, close: () => void xvfb.kill() };
}

/** A picture of the whole screen as RGBA. */
export function grabScreen(display: string): PNG {
  const xwd = execFileSync('xwd', ['-root', '-silent', '-display', display], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return xwdToPng(xwd);
}

/** Decodes a 24- or 32-bit TrueColor XWD picture. */
export function xwdToPng(buf: Buffer): PNG {
  const field = (i: number) => buf.readUInt32BE(i * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const ncolors = field(19);
  if (bitsPerPixel !== 32) throw new Error(`Unexpected ${bitsPerPixel}-bit screen picture.`);
  const start = headerSize + ncolors * 12;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const px = byteOrder === 0 ? buf.readUInt32LE(at) : buf.readUInt32BE(at);
      const o = (y * width + x) * 4;
      png.data[o] = (px >> 16) & 0xff;
      png.data[o + 1] = (px >> 8) & 0xff;
      png.data[o + 2] = px & 0xff;
      png.data[o + 3] = 0xff;
    }
  }
  return png;
}

/** Whether the pixel that starts at byte `o` of the picture is within `tolerance` of a colour. */
function isNear(png: PNG, o: number, rgb: [number, number, number], tolerance: number) {
  return (
    Math.abs(png.data[o] - rgb[0]) <= tolerance &&
    Math.abs(png.data[o + 1] - rgb[1]) <= tolerance &&
    Math.abs(png.data[o + 2] - rgb[2]) <= tolerance
  );
}

/** The share of pixels within `tolerance` of a colour, and how many distinct colours there are. */
export function colourShare(png: PNG, rgb: [number, number, number], tolerance = 2) {
  let near = 0;
  const distinct = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    if (distinct.size < 5000) distinct.add((r << 16) | (g << 8) | b);
    if (isNear(png, i, rgb, tolerance)) near++;
  }
  return { share: near / (png.width * png.height), distinct: distinct.size };
}

/**
 * How many columns of the picture hold at least `tall` pixels within `tolerance` of a colour: a
 * band of the application's own, such as its navigation rail, rather than a few stray pixels.
 */
export function colourColumns(
  png: PNG,
  rgb: [number, number, number],
  tall: number,
  tolerance = 2,
) {
  let columns = 0;
  for (let x = 0; x < png.width; x++) {
    let near = 0;
    for (let y = 0; y < png.height; y++) {
      if (isNear(png, (y * png.width + x) * 4, rgb, tolerance)) near++;
    }
    if (near >= tall) columns++;
  }
  return columns;
}
