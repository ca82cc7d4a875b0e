import { buildDesktopApi, type DesktopApiGroup, type PartialDesktopApi } from './desktopApi';

/** Test double of the host: the real `desktopApi` built over a scripted transport. */

/** A scripted answer: a value, or a function of the call's arguments that may also throw or reject. */
export type ScriptedAnswer = unknown | ((...args: unknown[]) => unknown);

export type OmittedMember = DesktopApiGroup | `${DesktopApiGroup}.${string}`;

export interface FakeDesktopApiOptions {
  /** Answers by channel name, such as "device:getInfo". */
  answers?: Record<string, ScriptedAnswer>;
  /** Groups ("amcu") or members ("print.rawSerial") the simulated host lacks. */
  omit?: OmittedMember[];
}

export interface FakeCall {
  channel: string;
  args: unknown[];
}

export interface FakeDesktopApi {
  api: PartialDesktopApi;
  calls: FakeCall[];
  callsOf(channel: string): unknown[][];
  answer(channel: string, answer: ScriptedAnswer): void;
  /** The next and later calls on the channel reject with this error. */
  fail(channel: string, error: unknown): void;
  emit(channel: string, payload: unknown): void;
  listenerCount(channel: string): number;
  /** Places the object as `desktopApi` on the target (the page's window by default); returns the removal. */
  install(target?: { desktopApi?: unknown }): () => void;
}

export function createFakeDesktopApi(options: FakeDesktopApiOptions = {}): FakeDesktopApi {
  const answers = new Map<string, ScriptedAnswer>(Object.entries(options.answers ?? {}));
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: FakeCall[] = [];

  const api = buildDesktopApi({
    async invoke(channel, ...args) {
      calls.push({ channel, args });
      if (!answers.has(channel)) throw new Error(`No answer is scripted for channel "${channel}".`);
      const scripted = answers.get(channel);
      return typeof scripted === 'function' ? await (scripted as (...a: unknown[]) => unknown)(...args) : scripted;
    },
    on(channel, listener) {
      // Each registration is its own entry, so the same callback registered twice hears every event twice.
      const entry = (payload: unknown) => listener(payload);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(entry);
      return () => {
        listeners.get(channel)?.delete(entry);
      };
    },
  }) as PartialDesktopApi;

  for (const name of options.omit ?? []) {
    const [group, member] = name.split('.') as [DesktopApiGroup, string | undefined];
    if (member === undefined) delete api[group];
    else delete (api[group] as Record<string, unknown> | undefined)?.[member];
  }

  return {
    api,
    calls,
    callsOf: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.args),
    answer(channel, answer) {
      answers.set(channel, answer);
    },
    fail(channel, error) {
      answers.set(channel, () => Promise.reject(error));
    },
    emit(channel, payload) {
      for (const l of [...(listeners.get(channel) ?? [])]) l(payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    install(target) {
      const host = target ?? (globalThis as { window?: { desktopApi?: unknown } }).window;
      if (!host) throw new Error('There is no window to install the fake desktop bridge on.');
      const previous = host.desktopApi;
      host.desktopApi = api;
      return () => {
        if (previous === undefined) delete host.desktopApi;
        else host.desktopApi = previous;
      };
    },
  };
}
