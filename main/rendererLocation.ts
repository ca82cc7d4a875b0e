import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Where the built interface's `index.html` may lie, in order: `frontend/dist` and
 * `frontend/dist-desktop` beside the host's folder, then `dist-desktop` and `dist` of a `frontend`
 * one level higher.
 */
export function distHtmlCandidates(hostDir: string): string[] {
  const beside = path.join(hostDir, '..', 'frontend');
  const higher = path.join(hostDir, '..', '..', 'frontend');
  return [
    path.join(beside, 'dist', 'index.html'),
    path.join(beside, 'dist-desktop', 'index.html'),
    path.join(higher, 'dist-desktop', 'index.html'),
    path.join(higher, 'dist', 'index.html'),
  ];
}

/** The first candidate that exists, else the first all the same. */
export function findDistHtml(hostDir: string, exists: (file: string) => boolean = fs.existsSync): string {
  const candidates = distHtmlCandidates(hostDir);
  return candidates.find((file) => exists(file)) ?? candidates[0];
}

/** The entry page's file address with "#/" for the interface's hash routing. */
export function rendererUrlOf(distHtml: string): string {
  const url = pathToFileURL(distHtml).href;
  return url.includes('#') ? url : `${url}#/`;
}

export const DEFAULT_DEV_SERVER_URL = 'http://localhost:3002';

export function devServerUrlFrom(env: Record<string, string | undefined>): string {
  const fromEnv = env.KELVORA_DEV_SERVER_URL;
  return fromEnv && fromEnv.trim() !== '' ? fromEnv.trim() : DEFAULT_DEV_SERVER_URL;
}

export interface RendererLocation {
  distHtml: string;
  distUrl: string;
  devServerUrl: string;
}

export function locateRenderer(hostDir: string, env: Record<string, string | undefined>, exists?: (file: string) => boolean): RendererLocation {
  const distHtml = findDistHtml(hostDir, exists);
  return { distHtml, distUrl: rendererUrlOf(distHtml), devServerUrl: devServerUrlFrom(env) };
}

/** The address loaded first. */
export function baseRendererUrl(
  location: RendererLocation,
  isDev: boolean,
  env: Record<string, string | undefined>,
  exists: (file: string) => boolean = fs.existsSync,
): string {
  if (!isDev) return location.distUrl;
  if (env.KELVORA_DESKTOP_DEV_SERVER === '1' || env.PRAVELO_DESKTOP_DEV_SERVER === '1') return location.devServerUrl;
  return exists(location.distHtml) ? location.distUrl : location.devServerUrl;
}
