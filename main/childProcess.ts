import { spawn } from 'node:child_process';

export interface ProcessOutcome {
  /** Null when the program could not be started. */
  code: number | null;
  stderr: string;
  /** Only when the run asked for it. */
  stdout?: string;
  spawnError?: Error;
}

export interface RunOptions {
  /** Added to the host's environment for this child only. */
  env?: Record<string, string>;
  /** Keep what the program writes to its standard output (the first 64 KiB). */
  captureStdout?: boolean;
}

const OUTPUT_LIMIT = 64 * 1024;

/** Starts a program directly (no command shell), window hidden, each argument its own value. */
export type ProcessRunner = (command: string, args: string[], options?: RunOptions) => Promise<ProcessOutcome>;

export const runProcess: ProcessRunner = (command, args, options = {}) =>
  new Promise((resolve) => {
    let stderr = '';
    let stdout = '';
    let child;
    try {
      child = spawn(command, args, {
        shell: false,
        windowsHide: true,
        stdio: ['ignore', options.captureStdout ? 'pipe' : 'ignore', 'pipe'],
        env: { ...process.env, ...options.env },
      });
    } catch (error) {
      resolve({ code: null, stderr: '', spawnError: error instanceof Error ? error : new Error(String(error)) });
      return;
    }
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < OUTPUT_LIMIT) stderr += chunk.toString('utf8');
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      if (stdout.length < OUTPUT_LIMIT) stdout += chunk.toString('utf8');
    });
    const captured = () => (options.captureStdout ? { stdout } : {});
    child.on('error', (error) => resolve({ code: null, stderr, ...captured(), spawnError: error }));
    child.on('close', (code) => resolve({ code: code ?? -1, stderr, ...captured() }));
  });
