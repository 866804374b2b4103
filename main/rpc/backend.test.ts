// The whole channel against a real back end: the real table, the audit wrapper and the server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Channel, type SocketLike } from '../../bridge/channel';
import { fromWire, toWire } from '../../shared/wire';
import { buildApi, type ApiContext } from '../api';
import { makeAuditor } from '../audit';
import { openDb } from '../db/db';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from '../sam/migrations';
import { fileSecretBox } from '../secrets';
import { startServer, type RunningServer } from '../shell/server';
import { scriptedShell } from '../shell/shell';
import { makeDispatcher } from './dispatch';

let dir: string;
let backEnd: { ctx: ApiContext; server: RunningServer };
let channel: Channel;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-backend-'));
  vi.stubEnv('ANTHROPIC_API_KEY', '');
  fs.mkdirSync(path.join(dir, 'screens'));
  const ctx: ApiContext = {
    db: await openDb(null),
    samDb: await openDb(null, SAM_MIGRATIONS),
    recompeteDb: await openDb(null, RECOMPETE_MIGRATIONS),
    dataDir: path.join(dir, 'data'),
    box: fileSecretBox(path.join(dir, 'keys')),
  };
  const dispatch = makeDispatcher(buildApi(ctx, scriptedShell()), makeAuditor(ctx.db));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const server = await startServer({ root: path.join(dir, 'screens'), dispatch });
  backEnd = { ctx, server };
  channel = new Channel({
    url: () => backEnd.server.rpcUrl,
    connect: (u) => new WebSocket(u) as unknown as SocketLike,
  });
});

afterAll(async () => {
  channel.close();
  await backEnd.server.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
});

const auditRows = () =>
  Number(backEnd.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log')?.n);

/** Sends one frame as written and gives the reply's frame. */
function rawCall(frame: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(backEnd.server.rpcUrl);
    ws.on('open', () => ws.send(frame));
    ws.on('message', (data) => {
      resolve(fromWire(data.toString()));
      ws.close();
    });
    ws.on('error', reject);
  });
}

describe('the channel against a real back end', () => {
  it('answers settings.get with the settings view and writes no audit row', async () => {
    const before = auditRows();
    const view = (await channel.call('settings.get', [])) as Record<string, unknown>;
    expect(view.dataPath).toBe(path.join(dir, 'data'));
    expect(view.hasApiKey).toBe(false);
    expect(view.setupDone).toBe(false);
    expect(auditRows()).toBe(before);
  });

  it.each(['nosuch.get', 'settings.nosuch', 'settings', 'settings.constructor'])(
    'answers %s as an unknown call with no audit row',
    async (name) => {
      const before = auditRows();
      await expect(channel.call(name, [])).rejects.toThrow(`Unknown call: ${name}`);
      expect(auditRows()).toBe(before);
    },
  );

  it('audits a change and keeps the key out of the log and the audit row', async () => {
    const errors = vi.mocked(console.error);
    errors.mockClear();
    const before = auditRows();
    const view = (await channel.call('settings.setApiKey', ['sk-ant-api-secret'])) as {
      hasApiKey: boolean;
    };
    expect(view.hasApiKey).toBe(true);
    const row = backEnd.ctx.db.get<Record<string, unknown>>(
      'SELECT * FROM audit_log ORDER BY seq DESC LIMIT 1',
    );
    expect(auditRows()).toBe(before + 1);
    expect(row?.action).toBe('settings.setApiKey');
    expect(row?.detail).toBe('saved');
    expect(JSON.stringify(row)).not.toContain('secret');
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret');
  });

  it.each([['null'], ['5'], ['{"0": "Ana"}'], ['"Ana"']])(
    'runs a call whose arguments are %s with none',
    async (args) => {
      await channel.call('settings.setUserName', ['Ana']);
      const reply = (await rawCall(
        `{"id": 7, "name": "settings.setUserName", "args": ${args}}`,
      )) as {
        id: number;
        reply: { ok: boolean; value: { userName: string } };
      };
      expect(reply.id).toBe(7);
      expect(reply.reply.ok).toBe(true);
      expect(reply.reply.value.userName).toBe('');
    },
  );

  it('answers a refused call with its plain sentence', async () => {
    await expect(channel.call('opportunities.addNote', ['missing', 'A note'])).rejects.toThrow(
      'That opportunity no longer exists.',
    );
  });

  it('ignores frames it cannot read and still answers the next one', async () => {
    const reply = await new Promise<unknown>((resolve, reject) => {
      const ws = new WebSocket(backEnd.server.rpcUrl);
      ws.on('open', () => {
        ws.send('not json');
        ws.send('{"name": "settings.get"}');
        ws.send(toWire({ id: 3, name: 'settings.get', args: [] }));
      });
      ws.on('message', (data) => {
        resolve(fromWire(data.toString()));
        ws.close();
      });
      ws.on('error', reject);
    });
    expect(reply).toMatchObject({ id: 3, reply: { ok: true } });
  });
});

describe('calls in flight at once', () => {
  it('answers a plain read while an earlier call still waits on its save dialog', async () => {
    let choose!: (path: string | null) => void;
    let asked!: () => void;
    const dialogOpen = new Promise<void>((ready) => (asked = ready));
    const shell = scriptedShell({
      save: [
        () => {
          asked();
          return new Promise<string | null>((answer) => (choose = answer));
        },
      ],
    });
    const dispatch = makeDispatcher(buildApi(backEnd.ctx, shell), makeAuditor(backEnd.ctx.db));
    const server = await startServer({ root: path.join(dir, 'screens'), dispatch });
    const own = new Channel({
      url: () => server.rpcUrl,
      connect: (u) => new WebSocket(u) as unknown as SocketLike,
    });
    try {
      const order: string[] = [];
      const exported = own.call('audit.exportXlsx', []).then((v) => {
        order.push('export');
        return v;
      });
      await dialogOpen;
      const view = await own.call('settings.get', []).then((v) => {
        order.push('read');
        return v;
      });
      expect(view).toMatchObject({ dataPath: path.join(dir, 'data') });
      choose(null);
      expect(await exported).toBeNull();
      expect(order).toEqual(['read', 'export']);
    } finally {
      own.close();
      await server.close();
    }
  });
});
