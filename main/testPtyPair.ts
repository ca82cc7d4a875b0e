import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A pair of linked pseudo-terminals made by socat, for tests and benchmarks of the serial
 * transport: bytes written to one end arrive at the other, as over a null-modem cable.
 */
export interface PtyPair {
  /** The end the host opens. */
  a: string;
  /** The far end, where the test plays the device. */
  b: string;
  /** Ends socat and waits for it to exit, which closes both ends like an unplugged cable. */
  end(): Promise<void>;
}

const READY_TIMEOUT_MS = 5000;

export async function startPtyPair(): Promise<PtyPair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kq-pty-'));
  const a = path.join(dir, 'a');
  const b = path.join(dir, 'b');
  const child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    // A socat that could not start never exits.
    child.once('error', () => resolve());
  });

  try {
    await waitForLinks(child, a, b);
  } catch (error) {
    await stop(child, exited);
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  let ended: Promise<void> | null = null;
  return {
    a,
    b,
    end() {
      ended ??= stop(child, exited).then(() => fs.rmSync(dir, { recursive: true, force: true }));
      return ended;
    },
  };
}

/** socat reports its transfer loop once both ptys and their links exist. */
function waitForLinks(child: ChildProcess, a: string, b: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => finish(new Error(`socat did not create the pty pair in time:\n${log}`)), READY_TIMEOUT_MS);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      child.stderr?.removeListener('data', onData);
      child.removeListener('error', onError);
      child.removeListener('exit', onExit);
      // Keeps draining socat's log so a full pipe never stalls it.
      child.stderr?.resume();
      if (error) reject(error);
      else resolve();
    };
    const onData = (chunk: Buffer) => {
      log += chunk.toString('utf8');
      if (log.includes('starting data transfer loop') && fs.existsSync(a) && fs.existsSync(b)) finish();
    };
    const onError = (error: Error) => finish(new Error(`socat could not be started (${error.message}). Is it installed?`));
    const onExit = (code: number | null) => finish(new Error(`socat ended (code ${code}) before the pty pair was ready:\n${log}`));
    child.stderr?.on('data', onData);
    child.once('error', onError);
    child.once('exit', onExit);
  });
}

async function stop(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
    try {
      process.kill(child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  await exited;
}
