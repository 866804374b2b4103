// The take-off calls through the dispatcher and its audit wrapper, as the channel calls them: the
// drawing's file (its dialog, its checks, the guard on removing it, reading it back), and a
// pursuit file that carries a whole take-off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_METHODS } from '../../shared/api-methods';
import {
  MAX_STRING_CHARS,
  type AddedDrawing,
  type Takeoff,
  type TakeoffDevice,
} from '../../shared/takeoff';
import { openDb, type Db } from '../db/db';
import { getDocumentFile, getDocumentText } from '../repo/documents';
import { createOpportunity } from '../repo/opportunities';
import type { ShellScript } from '../shell/shell';
import { fromStored } from '../testing/takeoff';
import { PURSUIT_TABLES } from '../transfer/format';
import { MAX_PICKED_BYTES, tooLargeToAdd } from './services';
import {
  DRAWING_FILTER,
  MAX_DRAWING_BYTES,
  NOT_A_DRAWING,
  drawingMissing,
  drawingTooLarge,
} from './takeoff';
import { oddValueFaults, okValue, testDispatcher, type RecordCall } from './test-dispatch';

/**
 * These are reassigned before each test, so the helpers below read them when called rather than
 * when defined. `dataDir` is only a path at this point; the setup does not create the folder.
 */
let dir: string;
let dataDir: string;
/**
 * Picked files sit beside the data folder, not in it, so a stored copy can be told apart from the
 * file the user chose.
 */
let picks: string;
let db: Db;
let opp: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-takeoff-'));
  dataDir = path.join(dir, 'data');
  picks = path.join(dir, 'picked');
  fs.mkdirSync(picks);
  db = await openDb(null);
  opp = createOpportunity(db, { title: 'Gate upgrade' }).id;
});

// Stored copies, picked files and exported packages all live under `dir`, so one recursive removal
// clears them. With `force`, a folder already gone is no error.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each inner list in `script.open` answers one open dialog with its picked paths, taken in order;
 * an empty list is a cancel. `ok` unwraps the value of a successful reply, while `fails` returns
 * the error sentence of a refused one.
 */
function dispatcher(script: ShellScript = {}) {
  const { call, shell } = testDispatcher(db, dataDir, script);
  const ok = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);
  const fails = async (name: string, ...args: unknown[]) => {
    const reply = await call(name, args);
    // A call that should have been refused stops the test here, naming the call, instead of
    // handing an undefined error to the comparison.
    if (reply.ok) throw new Error(`${name} succeeded`);
    return reply.error;
  };
  return { call, shell, ok, fails };
}

/**
 * Returns the full path, ready for use as a dialog answer. Writing the same name twice in one test
 * replaces the first file.
 */
function pick(name: string, bytes: string | Uint8Array = 'drawing bytes'): string {
  const file = path.join(picks, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** A file of `bytes` bytes that takes no room on the disk. */
function sparse(file: string, bytes: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  // Extending an empty file this way sets its size without writing content, so files of hundreds
  // of megabytes cost almost nothing to make.
  fs.ftruncateSync(fd, bytes);
  fs.closeSync(fd);
  return file;
}

/**
 * The default is evaluated at each call and so follows the current test's pursuit. A folder that
 * was never made counts as empty, so "nothing copied" reads the same either way.
 */
const storedFiles = (id = opp) => {
  const folder = path.join(dataDir, 'documents', id);
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

/**
 * Finds the newest row by sequence number, so it must be read straight after the call being
 * checked, before another call adds its own row.
 */
const lastAudit = () =>
  db.get<{ action: string; detail: string | null; outcome: string }>(
    'SELECT action, detail, outcome FROM audit_log ORDER BY seq DESC LIMIT 1',
  );

/** A document row written straight in, its stored path as given. */
function documentRow(storedPath: string | null, oppId = opp, filename = 'Plan.pdf'): string {
  // `slice(2)` drops the leading "0." of the hexadecimal fraction: 0.5 becomes "0.8", giving
  // `doc-8`.
  const id = `doc-${Math.random().toString(16).slice(2)}`;
  // The `bytes` column is 0 whatever the file holds, and the checks made when a drawing is added
  // are bypassed. A later refusal for size must therefore come from the file itself.
  db.run(
    `INSERT INTO documents (id, opportunity_id, kind, filename, stored_path, bytes, text, added_at)
     VALUES (?, ?, 'drawing', ?, ?, 0, '', '2026-01-01T00:00:00.000Z')`,
    [id, oppId, filename, storedPath],
  );
  return id;
}

describe('takeoff.addDrawing', () => {
  // Mixed-case endings show that both the name check and the PDF test ignore case, and `jpeg`
  // covers the longer spelling. Only the first case may report `isPdf` as true.
  it.each([
    ['Site plan.PDF', true],
    ['Floor 2.jpeg', false],
    ['photo.Png', false],
  ])('adds %s as a drawing with empty text', async (name, isPdf) => {
    const file = pick(name, 'some bytes of a drawing');
    const { ok, shell } = dispatcher({ open: [[file]] });
    const added = await ok<AddedDrawing>('takeoff.addDrawing', opp);
    expect(added).toEqual({ documentId: expect.any(String), filename: name, isPdf });
    const stored = getDocumentFile(db, added.documentId);
    expect(stored?.filename).toBe(name);
    expect(fs.readFileSync(stored?.storedPath as string, 'utf8')).toBe('some bytes of a drawing');
    // The add call passes an empty string as the document's text, so a drawing is kept without any
    // text being extracted from it.
    expect(getDocumentText(db, added.documentId)).toBe('');
    // The text written by `pick` is 23 ASCII characters, hence 23 bytes, so the recorded size must
    // match the file's content.
    expect(db.get('SELECT kind, bytes FROM documents WHERE id = ?', [added.documentId])).toEqual({
      kind: 'drawing',
      bytes: 23,
    });
    const [dialog] = shell.record.dialogs;
    // For any other kind of dialog the left side is false, which cannot match the object, so the
    // test fails; the same check narrows the type so that `opts` can be read.
    expect(dialog.kind === 'open' && dialog.opts).toMatchObject({
      multiple: false,
      filters: [{ name: 'Drawings (PDF, JPG, PNG)', extensions: ['pdf', 'jpg', 'jpeg', 'png'] }],
    });
    expect(DRAWING_FILTER.name).toBe('Drawings (PDF, JPG, PNG)');
    expect(lastAudit()).toMatchObject({ action: 'takeoff.addDrawing', outcome: 'ok' });
  });

  it('refuses a file that is no PDF, JPG or PNG, copying nothing', async () => {
    // Each name fails the pattern in its own way: a wrong ending, an accepted ending that is not
    // the last one, and the letters without a dot before them.
    for (const name of ['plan.gif', 'plan.pdf.exe', 'pdf']) {
      const { fails } = dispatcher({ open: [[pick(name)]] });
      expect(await fails('takeoff.addDrawing', opp)).toBe(NOT_A_DRAWING);
    }
    // The check above compares the constant with itself, so the wording shown to the user is
    // pinned here as plain text.
    expect(NOT_A_DRAWING).toBe('A drawing must be a PDF, JPG or PNG file.');
    expect(storedFiles()).toEqual([]);
    expect(db.get('SELECT COUNT(*) AS n FROM documents')).toEqual({ n: 0 });
  });

  it('refuses a file over 200 MB before reading it', async () => {
    // One byte over the limit is enough to be refused. The name still ends in .pdf, so the name
    // check passes and the size check is what refuses.
    const big = sparse(path.join(picks, 'Huge.pdf'), MAX_PICKED_BYTES + 1);
    const { fails } = dispatcher({ open: [[big]] });
    expect(await fails('takeoff.addDrawing', opp)).toBe(tooLargeToAdd('Huge.pdf'));
    expect(storedFiles()).toEqual([]);
  });

  it('gives none for a cancelled dialog, and its audit row says nothing was added', async () => {
    const { call } = dispatcher({ open: [[]] });
    // The whole reply is compared, because a cancel must be a success with a null value and not an
    // error.
    expect(await call('takeoff.addDrawing', [opp])).toEqual({ ok: true, value: null });
    expect(lastAudit()).toEqual({
      action: 'takeoff.addDrawing',
      detail: 'cancelled — nothing added',
      outcome: 'ok',
    });
    expect(db.get('SELECT COUNT(*) AS n FROM documents')).toEqual({ n: 0 });
  });

  it('refuses a pursuit that is gone before opening the dialog', async () => {
    // No dialog answers are scripted, since the pursuit is looked up first and its absence ends
    // the call before any dialog is shown.
    const { fails, shell } = dispatcher();
    expect(await fails('takeoff.addDrawing', 'gone')).toBe('That opportunity no longer exists.');
    expect(shell.record.dialogs).toEqual([]);
  });
});

describe('a drawing that sheets use', () => {
  it('cannot be removed until its sheets are, then goes with its file', async () => {
    const { ok, fails } = dispatcher({ open: [[pick('Plan.pdf')]] });
    const { documentId } = await ok<AddedDrawing>('takeoff.addDrawing', opp);
    // Four sheets are needed to see the shortened list: the refusal names the first three and puts
    // an ellipsis for the rest. The index is raised by one, so A is page 1 and D is page 4.
    const pages = ['A', 'B', 'C', 'D'].map((name, i) => ({ page: i + 1, name }));
    const { sheets } = await ok<Takeoff>('takeoff.addSheets', opp, documentId, pages);
    // The path is read while the row still exists; after the removal there would be no row to read
    // it from, and the last check needs it.
    const stored = getDocumentFile(db, documentId)?.storedPath as string;

    expect(await fails('documents.remove', documentId)).toBe(
      'This drawing is used by the Take-off (A, B, C, …). Remove those sheets on the Take-off tab first.',
    );
    // A refused removal must leave both halves in place, the row and the file on disk.
    expect(getDocumentFile(db, documentId)).not.toBeNull();
    expect(fs.existsSync(stored)).toBe(true);

    // The sheets go one at a time, and the document can be removed only once none of them uses it.
    for (const sheet of sheets) await ok('takeoff.removeSheet', opp, sheet.id);
    await ok('documents.remove', documentId);
    expect(getDocumentFile(db, documentId)).toBeNull();
    expect(fs.existsSync(stored)).toBe(false);
  });
});

describe('takeoff.drawingBytes', () => {
  it('gives the stored file whole', async () => {
    // The values 0 and 255 would reveal a detour through text: 255 is not valid UTF-8 and would
    // come back changed.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0, 255, 10]);
    const { ok } = dispatcher({ open: [[pick('Plan.pdf', bytes)]] });
    const { documentId } = await ok<AddedDrawing>('takeoff.addDrawing', opp);
    expect(await ok('takeoff.drawingBytes', opp, documentId)).toEqual(bytes);
  });

  it("refuses another pursuit's document, and a document that is gone", async () => {
    const other = createOpportunity(db, { title: 'Other' }).id;
    const { ok, fails } = dispatcher({ open: [[pick('Theirs.pdf')]] });
    const { documentId } = await ok<AddedDrawing>('takeoff.addDrawing', other);
    // A document of another pursuit, an unknown id and a number all get the same sentence. The
    // number is never looked up, because only a string reaches the document query.
    for (const id of [documentId, 'gone', 5]) {
      expect(await fails('takeoff.drawingBytes', opp, id)).toBe(
        "That drawing isn't attached to this pursuit.",
      );
    }
  });

  it('answers a file it may not or cannot read as missing, reading nothing', async () => {
    const { ok, fails } = dispatcher({ open: [[pick('Deleted.pdf')]] });
    const { documentId } = await ok<AddedDrawing>('takeoff.addDrawing', opp);
    // Only the file goes; its row stays, so the call gets past the ownership check and fails when
    // resolving the path.
    fs.rmSync(getDocumentFile(db, documentId)?.storedPath as string);

    const outside = path.join(dir, 'outside.pdf');
    fs.writeFileSync(outside, 'not for the take-off');
    const folder = path.join(dataDir, 'documents', opp);
    const link = path.join(folder, 'link.pdf');
    // The link lies inside the pursuit's folder but its target does not, so a check of the stored
    // path alone would let it through. The call compares the resolved path.
    fs.symlinkSync(outside, link);
    const inFolder = path.join(folder, 'a folder.pdf');
    // This entry passes the folder check despite being a directory, so the refusal has to come
    // from the demand for a regular file.
    fs.mkdirSync(inFolder);
    // A named pipe: reading it would wait for ever, so a refusal here was made unread.
    const fifo = path.join(dir, 'pipe.pdf');
    const hasFifo = os.platform() !== 'win32';
    if (hasFifo) {
      const { execFileSync } = await import('node:child_process');
      execFileSync('mkfifo', [fifo]);
      fs.symlinkSync(fifo, path.join(folder, 'pipe-link.pdf'));
      // Unlike the linked pipe, which resolves to a place outside the documents folder, this one
      // is truly inside it. Only the reading step can turn it away, and it must do so without
      // waiting for a writer.
      execFileSync('mkfifo', [path.join(folder, 'pipe-inside.pdf')]);
    }

    const cases: [string, string | null][] = [
      ['Deleted.pdf', null],
      ['Outside.pdf', outside],
      ['Climbing.pdf', path.join(dataDir, 'documents', opp, '..', '..', '..', 'outside.pdf')],
      ['Linked out.pdf', link],
      ['A folder.pdf', inFolder],
      ['No file.pdf', null],
      ...(hasFifo
        ? ([
            ['Pipe.pdf', path.join(folder, 'pipe-link.pdf')],
            ['Pipe inside.pdf', path.join(folder, 'pipe-inside.pdf')],
          ] as [string, string][])
        : []),
    ];
    for (const [name, storedPath] of cases) {
      // `Deleted.pdf` uses the row made by the real add call, so its null in the table is not used
      // as a path. For `No file.pdf` the null really is stored.
      const id = name === 'Deleted.pdf' ? documentId : documentRow(storedPath, opp, name);
      expect(await fails('takeoff.drawingBytes', opp, id)).toBe(drawingMissing(name));
    }
    expect(drawingMissing('Plan.pdf')).toBe(
      'The drawing file "Plan.pdf" is missing from this computer. Add the drawing again.',
    );
    expect(fs.readFileSync(outside, 'utf8')).toBe('not for the take-off');
  });

  it('refuses a drawing too large for one reply at once, reading nothing', async () => {
    // That is 400,000,000 bytes against a limit of 380 × 1024², or 398,458,880, so the file is
    // over by about 1.5 million bytes.
    const big = sparse(path.join(dataDir, 'documents', opp, 'big-Huge.pdf'), 400 * 1000 ** 2);
    const id = documentRow(big, opp, 'Huge.pdf');
    const { fails } = dispatcher();
    expect(await fails('takeoff.drawingBytes', opp, id)).toBe(drawingTooLarge('Huge.pdf'));
    // A picked drawing always fits; the bytes of the largest that may be read, as base64 in one
    // frame with room to spare, stay one string.
    expect(MAX_DRAWING_BYTES).toBeGreaterThan(MAX_PICKED_BYTES);
    // Base64 turns every 3 bytes into 4 characters: 398,458,880 bytes become 531,278,508
    // characters, and the extra 1,048,576 bring the total to 532,327,084, which must stay below
    // the string limit.
    expect(4 * Math.ceil(MAX_DRAWING_BYTES / 3) + 1024 ** 2).toBeLessThan(MAX_STRING_CHARS);
  });
});

describe('the take-off in a pursuit file', () => {
  it('comes back whole under new ids, its runs ending at the renamed devices', async () => {
    // The two drawings differ in length and content, so files swapped during the transfer would be
    // noticed at the end.
    const planBytes = new Uint8Array([1, 2, 3, 4, 5]);
    const photoBytes = new Uint8Array([9, 8, 7]);
    const packageFile = path.join(dir, 'out.stvp');
    // The open answers are used in order: the plan, the photo, then the package. The save answer
    // is the same path as the third, so the import reads exactly what the export wrote.
    const { ok } = dispatcher({
      open: [[pick('Plan.pdf', planBytes)], [pick('Roof.png', photoBytes)], [packageFile]],
      save: [packageFile],
    });
    const plan = await ok<AddedDrawing>('takeoff.addDrawing', opp);
    const photo = await ok<AddedDrawing>('takeoff.addDrawing', opp);
    await ok('takeoff.addSheets', opp, plan.documentId, [
      { page: 1, name: 'Level 1' },
      { page: 2, name: 'Level 2' },
    ]);
    // The reply holds the whole take-off, not just the new sheet, so `sheets` has the two plan
    // pages at 0 and 1 and the roof at 2; `place` relies on those positions.
    const { sheets } = await ok<Takeoff>('takeoff.addSheets', opp, photo.documentId, [
      { page: 0, name: 'Roof' },
    ]);
    await ok('takeoff.saveSheet', opp, { id: sheets[0].id, scaleUnits: 400, scaleFeet: 100 });
    const place = (sheet: number, kind: string, x: number) =>
      ok<TakeoffDevice>('takeoff.addDevice', opp, { sheetId: sheets[sheet].id, kind, x, y: 5 });
    const head = await place(0, 'headEnd', 0);
    const camera = await place(0, 'fixed', 100);
    const reader = await place(1, 'cardReader', 50);
    const wap = await place(2, 'wap', 20);
    // Two runs cross sheets: the reader's ends at the head end on the first sheet, and the one
    // from the roof ends at the camera there. This tests that end points are renamed across the
    // whole take-off.
    await ok(
      'takeoff.updateDevices',
      opp,
      fromStored(db, [
        {
          id: camera.id,
          model: 'X100',
          adds: [{ partNumber: 'LIC-1', qty: 2 }, { description: 'Wall mount' }],
          run: { points: [{ x: 50, y: 50 }], endDeviceId: head.id },
        },
        { id: reader.id, run: { points: [{ x: 1, y: 1 }], endDeviceId: head.id } },
        { id: wap.id, cableFt: 80, run: { points: [], endDeviceId: camera.id } },
      ]),
    );
    await ok('takeoff.saveCableSettings', opp, { allowanceFt: 200, slackFt: 5 });
    // Taken after the last change and before the export, since this is the state the imported copy
    // is compared with.
    const before = await ok<Takeoff>('takeoff.get', opp);

    await ok('opportunities.exportPackage', opp);
    // Picking the package returns a token, which the import then takes in place of a path, so this
    // call has to come first.
    const preview = await ok<{ token: string }>('opportunities.pickPackage');
    const { opportunity } = await ok<{ opportunity: { id: string } }>(
      'opportunities.importPackage',
      preview.token,
      'copy',
    );
    const copy = opportunity.id;
    const after = await ok<Takeoff>('takeoff.get', copy);

    // New ids everywhere, each old id mapped to one new one.
    const ids = new Map<string, string>();
    const docs = await ok<{ id: string; filename: string }[]>('documents.list', copy);
    for (const [old, name] of [
      [plan.documentId, 'Plan.pdf'],
      [photo.documentId, 'Roof.png'],
    ]) {
      // Documents are matched by filename, which is unique here, so their order in the list does
      // not matter.
      ids.set(old, docs.find((d) => d.filename === name)?.id as string);
    }
    // Sheets and devices are paired by position. If the import changed their order, the full
    // comparison below would fail on names, kinds or positions.
    before.sheets.forEach((sh, i) => ids.set(sh.id, after.sheets[i].id));
    before.devices.forEach((d, i) => ids.set(d.id, after.devices[i].id));
    ids.set(opp, copy);
    // A new id shared by two old ones would make the set of values smaller than the map.
    expect(new Set(ids.values()).size).toBe(ids.size);
    for (const [old, now] of ids) expect(now).not.toBe(old);

    // Equal apart from ids: the old take-off with every id renamed is the new one.
    const renamed = JSON.parse(
      JSON.stringify(before).replace(/"(?:[^"\\]|\\.)*"/g, (text) => {
        // The pattern matches whole JSON strings, escapes included, so an id is replaced only when
        // it is the entire string. "Level 1" is not in the map and stays as it was.
        const id = ids.get(JSON.parse(text) as string);
        return id ? JSON.stringify(id) : text;
      }),
    ) as Takeoff;
    expect(after).toEqual(renamed);
    // The comparison above would also pass if a run were lost both before and after, so two run
    // ends are checked directly by device.
    expect(after.devices[1].run?.endDeviceId).toBe(after.devices[0].id);
    expect(after.devices[3].run?.endDeviceId).toBe(after.devices[1].id);

    // The file carries the documents before the sheets drawn from them, and those before their
    // devices.
    const order = PURSUIT_TABLES.map((table) => table.name);
    expect(order.indexOf('documents')).toBeLessThan(order.indexOf('takeoff_sheets'));
    expect(order.indexOf('takeoff_sheets')).toBeLessThan(order.indexOf('takeoff_devices'));

    // The drawings' files came along.
    expect(await ok('takeoff.drawingBytes', copy, ids.get(plan.documentId))).toEqual(planBytes);
    expect(await ok('takeoff.drawingBytes', copy, ids.get(photo.documentId))).toEqual(photoBytes);
  });
});

describe('the audit rows of the take-off', () => {
  it('record what changed, and nothing for a call that changed nothing', async () => {
    const { ok } = dispatcher();
    const drawing = documentRow(null);
    const { sheets } = await ok<Takeoff>('takeoff.addSheets', opp, drawing, [
      { page: 1, name: 'A' },
      { page: 2, name: 'B' },
    ]);
    const rows = () => db.all<{ action: string }>('SELECT action FROM audit_log ORDER BY seq');
    // Counted after the sheets are added, so rows written by the setup do not enter the
    // comparison.
    const before = rows().length;
    // The first sheet cannot move further up, so this call is valid but changes nothing, just like
    // the calls on ids that do not exist.
    await ok('takeoff.moveSheet', opp, sheets[0].id, -1);
    await ok('takeoff.moveSheet', opp, 'gone', 1);
    await ok('takeoff.removeSheet', opp, 'gone');
    await ok('takeoff.removeDevices', opp, ['gone']);
    await ok('takeoff.updateDevices', opp, [{ id: 'gone', notes: 'x' }]);
    // The take-off holds no devices, so there is nothing to number again.
    await ok('takeoff.renumber', opp);
    expect(rows()).toHaveLength(before);
    // Moving A below B is the only real change in the list, and so the only action expected after
    // the earlier rows are sliced off.
    await ok('takeoff.moveSheet', opp, sheets[0].id, 1);
    expect(
      rows()
        .slice(before)
        .map((r) => r.action),
    ).toEqual(['takeoff.moveSheet']);
  });
});

describe('the take-off calls given odd values', () => {
  it('answer each odd value, as any argument or any field of a record, with a sentence', async () => {
    const { ok, call } = dispatcher();
    const drawing = documentRow(null);
    const { sheets } = await ok<Takeoff>('takeoff.addSheets', opp, drawing, [
      { page: 1, name: 'A' },
    ]);
    const sheetId = sheets[0].id;
    const device = await ok<TakeoffDevice>('takeoff.addDevice', opp, {
      sheetId,
      kind: 'fixed',
      x: 1,
      y: 1,
    });
    // A valid value for each field gives the odd ones something sound to replace, one record at a
    // time; the nested `adds` entry and `run` are also used below as records of their own.
    const patch = {
      id: device.id,
      x: 1,
      y: 2,
      rotationDeg: 3,
      viewAngleDeg: 4,
      viewRangeFt: 5,
      showView: true,
      model: 'm',
      manufacturer: 'm',
      status: 'new',
      notes: 'n',
      number: 2,
      adds: [{ partNumber: 'P', description: 'D', manufacturer: 'M', qty: 1, id: 'a' }],
      cableType: 'Cat6',
      cableFt: 3,
      run: { points: [{ x: 1, y: 1 }], endDeviceId: device.id },
    };
    // Each entry holds a call's name, a good record for it, and a function that puts a record into
    // that call's argument list.
    const records: RecordCall[] = [
      ['takeoff.addSheets', { page: 1, name: 'B' }, (r) => [opp, drawing, [r]]],
      [
        'takeoff.saveSheet',
        { id: sheetId, name: 'A', scaleUnits: 1, scaleFeet: 1 },
        (r) => [opp, r],
      ],
      ['takeoff.addDevice', { sheetId, kind: 'fixed', x: 1, y: 1, model: 'm' }, (r) => [opp, r]],
      // Each change is made from the device as stored at the moment of the call.
      ['takeoff.updateDevices', patch, (r) => [opp, fromStored(db, [r])]],
      [
        'takeoff.updateDevices',
        patch.adds[0],
        (r) => [opp, fromStored(db, [{ id: device.id, adds: [r] }])],
      ],
      [
        'takeoff.updateDevices',
        patch.run,
        (r) => [opp, fromStored(db, [{ id: device.id, run: r }])],
      ],
      ['takeoff.saveCableSettings', { allowanceFt: 1, slackFt: 1 }, (r) => [opp, r]],
    ];
    // Every call but the two that open a dialog at once.
    const names = API_METHODS.takeoff
      .filter((m) => !['addDrawing', 'exportCableReport'].includes(m))
      .map((m) => `takeoff.${m}`);
    // The argument list begins with a real pursuit and a real sheet, so calls can get past the
    // pursuit lookup and reach the handling of their other arguments.
    const wrong = await oddValueFaults(call, names, [opp, sheetId, 'x', 'x'], records);
    expect(wrong).toEqual([]);
    // Whatever came in, the take-off reads back inside its rules.
    const after = await ok<Takeoff>('takeoff.get', opp);
    for (const d of after.devices) {
      expect(Number.isInteger(d.number) && d.number >= 1 && d.number <= 99_999).toBe(true);
      // The range is half open: 0 is allowed, while 360 must have been brought back to a value
      // below it.
      expect(d.rotationDeg >= 0 && d.rotationDeg < 360).toBe(true);
    }
  });
});
