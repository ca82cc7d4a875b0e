import { describe, expect, it } from 'vitest';
import { createDeviceIdentity, deviceInfo } from './deviceIdentity';
import { memoryStore, recordingLogger } from './testFakes';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device identity', () => {
  it('stores and logs the machine id on the first request and neither changes nor logs it later', async () => {
    const store = memoryStore({ deviceId: null });
    const log = recordingLogger();
    let machine = 'machine-hash-1';
    const getId = createDeviceIdentity({ store, machineId: async () => machine, log });
    const info = () => deviceInfo({ store, getOrCreateDeviceId: getId, version: '1.1.12', platform: 'win32', hostName: () => 'COUNTER-PC', osRelease: () => '10.0.19045' });

    expect(await info()).toEqual({ deviceId: 'machine-hash-1', deviceName: 'COUNTER-PC', platform: 'win32', version: '1.1.12', osVersion: '10.0.19045' });
    machine = 'machine-hash-2';
    store.set('deviceName', 'Front desk');
    expect(await info()).toMatchObject({ deviceId: 'machine-hash-1', deviceName: 'Front desk' });
    expect(store.get('deviceId')).toBe('machine-hash-1');
    expect(log.of('info')).toEqual(['[Device] New device ID assigned: machine-hash-1']);
  });

  it('takes a random UUID v4 when the machine id fails, once for concurrent first requests', async () => {
    const store = memoryStore();
    const log = recordingLogger();
    const getId = createDeviceIdentity({ store, machineId: async () => Promise.reject(new Error('no registry')), log });
    const [a, b] = await Promise.all([getId(), getId()]);
    expect(a).toMatch(UUID_V4);
    expect(b).toBe(a);
    expect(store.get('deviceId')).toBe(a);
    expect(log.of('info')).toHaveLength(1);
  });
});
