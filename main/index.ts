// Stelvane Desktop's back end: start-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from './db/db';

function dataFolder(): string {
  const override = process.env.STELVANE_DESKTOP_DATA_DIR || process.env.CANTOREL_DATA_DIR;
  if (override) return override;
  const appData =
    process.env.STELVANE_DESKTOP_APPDATA ||
    process.env.XDG_DATA_HOME ||
    path.join(os.homedir(), '.local', 'share');
  return path.join(appData, 'Stelvane Desktop');
}

const folder = dataFolder();
fs.mkdirSync(folder, { recursive: true });
const file = path.join(folder, 'stelvane-desktop.sqlite');
const db = await openDb(file);
db.saveNow();
console.log(`Stelvane Desktop opened its database at ${file}`);
