import os from 'node:os';
import { randomUUID } from 'node:crypto';
import type { DeviceInfo } from '../bridge/desktopApi';
import type { KeyValueStore } from './configStore';
import type { HostLogger } from './hostLog';

export interface DeviceIdentityInput {
  store: KeyValueStore;
  /** The platform's machine identifier (hashed); may fail. */
  machineId(): Promise<string>;
  log: HostLogger;
  newUuid?: () => string;
}

/** `getOrCreateDeviceId`: a stored id is kept for good; concurrent first calls share one creation. */
export function createDeviceIdentity(input: DeviceIdentityInput): () => Promise<string> {
  let creating: Promise<string> | null = null;
  const newUuid = input.newUuid ?? randomUUID;
  return () => {
    const stored = input.store.get('deviceId');
    if (typeof stored === 'string' && stored !== '') return Promise.resolve(stored);
    creating ??= (async () => {
      let id: string;
      try {
        id = await input.machineId();
        if (typeof id !== 'string' || id === '') throw new Error('The machine id is empty.');
      } catch {
        id = newUuid();
      }
      input.store.set('deviceId', id);
      input.log.info(`[Device] New device ID assigned: ${id}`);
      return id;
    })().finally(() => {
      creating = null;
    });
    return creating;
  };
}

export interface DeviceInfoInput {
  store: KeyValueStore;
  getOrCreateDeviceId(): Promise<string>;
  version: string;
  platform?: string;
  hostName?: () => string;
  osRelease?: () => string;
}

export async function deviceInfo(input: DeviceInfoInput): Promise<DeviceInfo> {
  const deviceId = await input.getOrCreateDeviceId();
  const name = input.store.get('deviceName');
  return {
    deviceId,
    deviceName: typeof name === 'string' && name.trim() !== '' ? name : (input.hostName ?? os.hostname)(),
    platform: input.platform ?? process.platform,
    version: input.version,
    osVersion: (input.osRelease ?? os.release)(),
  };
}
