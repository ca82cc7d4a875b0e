import type { HostBuildSettings } from './hostStart';

/** Replaced by the host build (`build:host`) with the values of its environment. */
declare const __KELVORA_HOST_BUILD__: HostBuildSettings | undefined;

const UNSET: HostBuildSettings = {
  storeEncryptionKey: '',
  legacyStoreEncryptionKey: '',
  feed: { owner: '', repo: '', publisherName: '' },
};

export function hostBuildSettings(): HostBuildSettings {
  return typeof __KELVORA_HOST_BUILD__ === 'object' && __KELVORA_HOST_BUILD__ !== null ? __KELVORA_HOST_BUILD__ : UNSET;
}
