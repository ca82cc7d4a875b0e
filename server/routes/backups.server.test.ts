/*
 * Tests taking, listing and restoring backups over HTTP against one running server with two plant
 * businesses and a dairy. The tests share that server and its stored backups and run in order: the
 * restore test expects the branch name set by the first test, and a later refusal uses the dairy
 * backup taken in the access test. Helpers wrap the calls, and the sync pull reader shows what
 * devices would receive after a restore.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import { createTenantFixture, liveVillageNames, type TenantFixture } from '../testFixtures';
import { callApi, signInToken, startTwoTenantServer } from '../testSession';
import { readPullPage } from './syncPull';
import { tenantBackupDir } from '../records/tenantBackups';

let server: RunningServer;
let plant: TenantFixture;
let other: TenantFixture;
let dairyToken: string;
let plantToken: string;
let plantStaffToken: string;
let otherPlantToken: string;

/**
 * Sends items through the sync route as a device would and returns the answer's rows, whose server
 * ids let a test find its record later. A refused push fails the calling test at once.
 */
async function push(token: string, items: unknown[]) {
  const res = await server.app.inject({ method: 'POST', url: '/api/sync/push', headers: { authorization: `Bearer ${token}` }, payload: { device_id: 'd', items } });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: Array<{ server_id: number }> }).data;
}

async function takeBackup(token = plantToken) {
  const res = await callApi(server, 'GET', '/settings/backup/csv', token);
  return { status: res.statusCode, text: res.body, disposition: String(res.headers['content-disposition'] ?? '') };
}

async function list(token = plantToken) {
  const res = await callApi(server, 'GET', '/settings/backup/list', token);
  return { status: res.statusCode, items: (res.json() as { data: Array<{ name: string; size: number; created: string }> }).data };
}

function villageNames(tenantId: number) {
  return liveVillageNames(server.ctx, tenantId);
}

beforeAll(async () => {
  const started = await startTwoTenantServer();
  ({ server } = started);
  dairyToken = started.ownerToken;
  plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  other = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  [plantToken, plantStaffToken, otherPlantToken] = await Promise.all([signInToken(server, plant.owner), signInToken(server, plant.staff), signInToken(server, other.owner)]);
}, 30_000);

afterAll(async () => {
  await server.stop();
});

describe('GET /settings/backup/csv and /list', () => {
  it('stores the snapshot, names it in both forms, writes typed text so no spreadsheet runs it, and lists it newest first', async () => {
    // The supplier name begins with an equals sign, which a spreadsheet would take as a formula;
    // it is the typed text the CSV checks below look for.
    await push(plantToken, [
      { local_id: 'v-a', model_type: 'village', operation: 'create', payload: { name: 'Rampur' } },
      { local_id: 's-a', model_type: 'supplier', operation: 'create', payload: { name: '=HYPERLINK(1)', village: 'Rampur' } },
    ]);
    await callApi(server, 'PUT', '/settings', plantToken, { branch_name: 'Rampur Plant' });
    const backup = await takeBackup();
    expect(backup.status).toBe(200);
    const name = /filename="([^"]+)"/.exec(backup.disposition)?.[1] ?? '';
    expect(name).toMatch(/^tenant_backup_\d{4}-\d{2}-\d{2}_\d{6}_[0-9a-f]{6}\.csv$/);
    expect(backup.disposition).toContain(`filename*=UTF-8''${name}`);
    expect(backup.text).toContain("'=HYPERLINK(1)");
    // With the m flag, ^ matches at each line start, so this catches an unescaped formula in the
    // first cell of a row as well as after a comma.
    expect(backup.text).not.toMatch(/(^|,)=HYPERLINK/m);
    expect(backup.text).toContain('branch_name,Rampur Plant');
    expect(backup.text).not.toMatch(/password|token/i);

    const second = await takeBackup();
    const secondName = /filename="([^"]+)"/.exec(second.disposition)?.[1];
    const listed = await list();
    // Only the first two entries are compared, with the later backup expected ahead of the earlier
    // one.
    expect(listed.items.map((i) => i.name).slice(0, 2)).toEqual([secondName, name]);
    expect(listed.items[0].created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The size is compared in bytes, not characters, which differ as soon as the text holds
    // non-ASCII letters.
    expect(listed.items[0].size).toBe(Buffer.byteLength(second.text));
  });

  it('keeps each business apart, with files for the server user only', async () => {
    expect((await list(otherPlantToken)).items).toEqual([]);
    const dir = tenantBackupDir(server.ctx.dataDir, plant.tenantId);
    // The mask 0o777 drops the file type bits of the mode and leaves the permissions, which must
    // be read and write for the owner alone.
    for (const file of fs.readdirSync(dir)) expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
  });

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has signed anyone in.
  it.each([
    ['staff', () => plantStaffToken, 403],
    ['a dairy owner', () => dairyToken, 200],
  ])('answers %s with %s', async (_who, token, status) => {
    expect((await takeBackup(token())).status).toBe(status);
    expect((await list(token())).status).toBe(status);
  });
});

describe('POST /settings/backup/restore', () => {
  it('brings back the records and settings, tombstones what came since, moves the sequence for devices and keeps a safety copy', async () => {
    const backup = await takeBackup();
    const name = /filename="([^"]+)"/.exec(backup.disposition)?.[1] as string;
    const before = await villageNames(plant.tenantId);
    const [added] = await push(plantToken, [{ local_id: 'v-late', model_type: 'village', operation: 'create', payload: { name: 'Added Later' } }]);
    await callApi(server, 'PUT', '/settings', plantToken, { branch_name: 'Renamed' });
    // The cursor is read after the late village and the rename, so a pull from it returns just
    // what the restore itself changed.
    const cursor = (await readPullPage(server.ctx, plant.tenantId, { kind: 'position', seq: 0 })).data._meta.next_since;
    const countBefore = (await list()).items.length;

    const res = await callApi(server, 'POST', '/settings/backup/restore', plantToken, { file: name });
    expect(res.statusCode).toBe(200);
    expect(await villageNames(plant.tenantId)).toEqual(before);
    const settings = (await callApi(server, 'GET', '/settings', plantToken)).json() as { data: Record<string, unknown> };
    expect(settings.data.branch_name).toBe('Rampur Plant');
    // The one extra entry is the safety copy the restore stores.
    expect((await list()).items.length).toBe(countBefore + 1);

    // The cursor is text with parts joined by '~', and the second part is the sequence number to
    // continue from.
    const seq = Number(cursor.split('~')[1]);
    const pulled = await readPullPage(server.ctx, plant.tenantId, { kind: 'position', seq });
    // The list must hold exactly the late village as a tombstone, so the villages that the restore
    // left as they were are not sent to devices again.
    expect(pulled.data.village).toEqual([expect.objectContaining({ id: added.server_id, _deleted: true })]);
    expect(pulled.data.tenant_settings[0]).toMatchObject({ settings: expect.objectContaining({ branch_name: 'Rampur Plant' }) });
  });

  it.each([
    ['a path', '../tenant_1/x.csv'],
    ['an absolute path', '/etc/passwd'],
    ['a name of the right form that is not a backup', 'tenant_backup_2020-01-01_000000_abcdef.csv'],
  ])('refuses %s and changes nothing', async (_what, file) => {
    // The names are read before the refused call and compared after it, so a restore that answered
    // 404 but still changed villages would fail here.
    const before = await villageNames(plant.tenantId);
    const res = await callApi(server, 'POST', '/settings/backup/restore', plantToken, { file });
    expect(res.statusCode).toBe(404);
    expect(await villageNames(plant.tenantId)).toEqual(before);
  });

  // Another plant's owner gets the same 404 as for a file that does not exist, while staff and the
  // dairy owner fail the role check with 403, the latter even for the dairy's own backup.
  it("refuses another business's backup, staff and a dairy owner", async () => {
    const mine = (await list()).items[0].name;
    expect((await callApi(server, 'POST', '/settings/backup/restore', otherPlantToken, { file: mine })).statusCode).toBe(404);
    expect((await callApi(server, 'POST', '/settings/backup/restore', plantStaffToken, { file: mine })).statusCode).toBe(403);
    const dairyBackup = (await list(dairyToken)).items[0].name;
    expect((await callApi(server, 'POST', '/settings/backup/restore', dairyToken, { file: dairyBackup })).statusCode).toBe(403);
  });

  it('restores nothing from a copy that does not read as a backup', async () => {
    const name = /filename="([^"]+)"/.exec((await takeBackup()).disposition)?.[1] as string;
    // The restore reads a .json file stored beside the CSV under the same base name. Overwriting
    // it with records that are a string, not a list, makes the copy unreadable as a backup.
    fs.writeFileSync(path.join(tenantBackupDir(server.ctx.dataDir, plant.tenantId), name.replace(/\.csv$/, '.json')), '{"format":1,"records":"x"}');
    const before = await villageNames(plant.tenantId);
    // This village is newer than the backup, so a restore that went through would tombstone it;
    // finding it still live shows that nothing was applied.
    await push(plantToken, [{ local_id: 'v-keep', model_type: 'village', operation: 'create', payload: { name: 'Kept' } }]);
    expect((await callApi(server, 'POST', '/settings/backup/restore', plantToken, { file: name })).statusCode).toBe(422);
    expect(await villageNames(plant.tenantId)).toEqual([...before, 'Kept'].sort());
  });
});
