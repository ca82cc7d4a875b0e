import { spawn } from 'node:child_process';

export interface ProcessOutcome {
  /** Null when the program could not be started. */
  code: number | null;
  stderr: string;
  spawnError?: Error;
}

export interface RunOptions {
  /** Added to the host's environment for this child only. */
  env?: Record<string, string>;
}

/** Starts a program directly (no command shell), window hidden, each argument its own value. */
export type ProcessRunner = (command: string, args: string[], options?: RunOptions) => Promise<ProcessOutcome>;

export const runProcess: ProcessRunner = (command, args, options = {}) =>
  new Promise((resolve) => {
    let stderr = '';
    let child;
    try {
      child = spawn(command, args, {
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, ...options.env },
      });
    } catch (error) {
      resolve({ code: null, stderr: '', spawnError: error instanceof Error ? error : new Error(String(error)) });
      return;
    }
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < 64 * 1024) stderr += chunk.toString('utf8');
    });
    child.on('error', (error) => resolve({ code: null, stderr, spawnError: error }));
    child.on('close', (code) => resolve({ code: code ?? -1, stderr }));
  });
