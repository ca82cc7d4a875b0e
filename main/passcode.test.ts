import { describe, expect, it } from 'vitest';
import { createPasscodeService, hashPasscodePin, type SecretProtector } from './passcode';
import { memoryStore, recordingLogger } from './testFakes';
import type { KeyValueStore } from './configStore';

/** Stands in for the operating system's protection: reversible, and visibly not the plain text. */
function fakeProtector(available = true): SecretProtector & { failing: boolean } {
  return {
    failing: false,
    // The value is fixed when the fake is built, whereas `failing` can be switched on later, after
    // a hash has already been sealed.
    isAvailable: () => available,
    // The seal is the bytes of the prefixed text backwards, so "ab" becomes "ba:delaes". It holds
    // no key or state, so one fake can open what another sealed.
    protect: (text) => Buffer.from(`sealed:${text}`, 'utf8').reverse(),
    unprotect(data) {
      if (this.failing) throw new Error('The keychain is locked.');
      // Buffer.reverse works in place, so the copy keeps the caller's bytes as they were.
      return Buffer.from(data).reverse().toString('utf8').replace(/^sealed:/, '');
    },
  };
}

/**
 * Handing the returned store to a second call plays a restart. Without a clock option the time
 * stands still, so a wait that has begun never runs out.
 */
function service(store: KeyValueStore = memoryStore(), options: { protector?: SecretProtector; clock?: { now: number } } = {}) {
  const clock = options.clock ?? { now: 1_700_000_000_000 };
  const log = recordingLogger();
  return { store, clock, log, pass: createPasscodeService({ store, protector: options.protector ?? fakeProtector(), log, now: () => clock.now }) };
}

/** A store on a disk that takes `disk.writesLeft` more writes, then fails every one. */
function fillingDisk(inner: KeyValueStore = memoryStore()): { store: KeyValueStore; disk: { writesLeft: number } } {
  // Infinity minus one is still Infinity, so writes are unlimited until a test assigns a number.
  const disk = { writesLeft: Number.POSITIVE_INFINITY };
  const write = () => {
    // The check comes before the inner store is touched, so a refused write leaves the earlier
    // contents whole.
    if (disk.writesLeft <= 0) throw new Error('ENOSPC: no space left on device');
    disk.writesLeft -= 1;
  };
  const store: KeyValueStore = {
    get: (key) => inner.get(key),
    has: (key) => inner.has(key),
    set: (key, value) => {
      write();
      inner.set(key, value);
    },
    delete: (key) => {
      write();
      inner.delete(key);
    },
    get store() {
      return inner.store;
    },
    // Replacing the whole contents costs one write however many keys change, while every `set` or
    // `delete` of a key costs one of its own.
    set store(value) {
      write();
      inner.store = value;
    },
    path: inner.path,
  };
  return { store, disk };
}

describe('passcode', () => {
  it('set unlocks this run only; a restarted host on the same store is locked with the passcode kept', async () => {
    const { store, pass } = service();
    expect(await pass.set('0000')).toEqual({ ok: true });
    expect(pass.has()).toEqual({ configured: true });
    expect(pass.isUnlocked()).toEqual({ unlocked: true });
    const restarted = service(store).pass;
    expect(restarted.isUnlocked()).toEqual({ unlocked: false });
    expect(restarted.has()).toEqual({ configured: true });
    expect(await restarted.verify('0000')).toEqual({ ok: true });
    expect(restarted.isUnlocked()).toEqual({ unlocked: true });
  });

  it('stores a fresh 16-byte salt and a 64-byte hash under the OS protection at every set', async () => {
    const { store, pass } = service();
    await pass.set('4321');
    const first = { salt: store.get('passcodeSalt'), hash: store.get('passcodeHash') };
    // The second set is accepted because the first one unlocked this service. With the same
    // digits, only a new salt can make the stored values differ.
    await pass.set('4321');
    expect(store.get('passcodeSalt')).not.toBe(first.salt);
    expect(store.get('passcodeHash')).not.toBe(first.hash);
    expect(Buffer.from(String(store.get('passcodeSalt')), 'base64')).toHaveLength(16);
    const hash = String(store.get('passcodeHash'));
    expect(hash.startsWith('os-protected:')).toBe(true);
    // There are two layers of base64: the outer one carries the sealed bytes, and the unsealed
    // text is itself the base64 of the hash.
    const inner = fakeProtector().unprotect(Buffer.from(hash.slice('os-protected:'.length), 'base64'));
    expect(Buffer.from(inner, 'base64')).toHaveLength(64);
  });

  // The blank in " 123" counts as a character and is not trimmed, the number 1234 is not a string,
  // and the Arabic-Indic digits fall outside 0-9.
  it.each([['123'], ['12345'], [' 123'], ['12a4'], [1234], ['١٢٣٤'], [null]])('refuses %j with "Passcode must be exactly 4 digits"', async (pin) => {
    const { store, pass } = service();
    expect(await pass.set(pin)).toEqual({ ok: false, error: 'Passcode must be exactly 4 digits' });
    expect(await pass.verify(pin)).toEqual({ ok: false, error: 'Passcode must be exactly 4 digits' });
    // A malformed entry is turned away before the store is written, so it does not count as a
    // failed try either.
    expect(store.store).toEqual({});
  });

  it('answers "Passcode is not set" before any set, to verify and to unlockSession alike', async () => {
    const { pass } = service();
    expect(await pass.verify('1234')).toEqual({ ok: false, error: 'Passcode is not set' });
    expect(pass.unlockSession()).toEqual({ ok: false, error: 'Passcode is not set' });
    expect(pass.isUnlocked()).toEqual({ unlocked: false });
    // With nothing stored there is nothing to guard, so clear succeeds without an unlock.
    expect(pass.clear()).toEqual({ ok: true });
  });

  it('verifies a plain hash from the former store, refuses one cut short, and protects the next one set', async () => {
    const salt = Buffer.alloc(16, 7);
    const plain = (await hashPasscodePin('2580', salt)).toString('base64');
    const store = memoryStore({ passcodeSalt: salt.toString('base64'), passcodeHash: plain });
    const { pass } = service(store);
    expect(await pass.verify('2580')).toEqual({ ok: true });
    await pass.set('2580');
    expect(String(store.get('passcodeHash')).startsWith('os-protected:')).toBe(true);

    // Forty base64 characters decode to 30 bytes instead of 64. The lengths must be compared
    // first, because timingSafeEqual throws on unequal ones and the answer would become "Could not
    // verify passcode".
    const damaged = memoryStore({ passcodeSalt: salt.toString('base64'), passcodeHash: plain.slice(0, 40) });
    expect(await service(damaged).pass.verify('2580')).toMatchObject({ ok: false, error: 'Incorrect passcode' });
  });

  it('keeps a plain hash where the OS offers no protection', async () => {
    const { store, pass } = service(memoryStore(), { protector: fakeProtector(false) });
    await pass.set('1111');
    expect(Buffer.from(String(store.get('passcodeHash')), 'base64')).toHaveLength(64);
  });

  it('logs a failing unprotection and answers "Could not verify passcode" without rejecting', async () => {
    const protector = fakeProtector();
    const { store, pass } = service(memoryStore(), { protector });
    await pass.set('1111');
    // Switched on only after the set, so that a sealed hash is already there to be opened.
    protector.failing = true;
    const { pass: restarted, log } = service(store, { protector });
    expect(await restarted.verify('1111')).toEqual({ ok: false, error: 'Could not verify passcode' });
    expect(log.of('warn')).toEqual(['[Passcode] verify failed: The keychain is locked.']);
  });

  // In the first case sealing throws before anything is written, so the old passcode stays. In the
  // second, one write is enough because salt and hash go in together; two separate writes would
  // leave a new salt beside the old hash.
  it.each([
    ['the OS protection refuses to seal the new hash', { protectFails: true, writesLeft: Number.POSITIVE_INFINITY }],
    ['the disk takes one more write only', { protectFails: false, writesLeft: 1 }],
  ])('a change of passcode that fails part-way (%s) leaves the old one or the new one, as answered', async (_label, trouble) => {
    const protector = fakeProtector();
    const { store, disk } = fillingDisk();
    const { pass } = service(store, { protector });
    await pass.set('1234');
    const seal = protector.protect;
    if (trouble.protectFails) {
      protector.protect = () => {
        throw new Error('The keychain refused access.');
      };
    }
    disk.writesLeft = trouble.writesLeft;
    const answer = await pass.set('5678');
    // Either answer is accepted here; what counts is that the store agrees with it, which the
    // restarted service checks below.
    expect([{ ok: true }, { ok: false, error: 'Could not save passcode' }]).toContainEqual(answer);

    protector.protect = seal;
    // A match deletes the two failure keys, and those are writes too, so the disk must have room
    // again before verifying.
    disk.writesLeft = Number.POSITIVE_INFINITY;
    const restarted = service(store, { protector }).pass;
    expect(await restarted.verify(answer.ok ? '5678' : '1234')).toEqual({ ok: true });
  });

  it('answers three wrong tries at once, then waits 5 s doubling up to 320 s, then locks at the 10th until a sign-in, across restarts', async () => {
    const clock = { now: 1_700_000_000_000 };
    const { store, pass } = service(memoryStore(), { clock });
    await pass.set('2468');
    pass.lockSession();

    for (let i = 1; i <= 3; i += 1) expect((await pass.verify('0000')).error).toBe('Incorrect passcode');
    // Straight after the third failure the next try waits, and is neither hashed nor counted.
    expect(await pass.verify('2468')).toEqual({ ok: false, error: 'Too many wrong passcodes. Try again in 5 s.', retryAfterMs: 5000 });
    clock.now += 1500;
    // 5000 - 1500 leaves 3500 ms, and the sentence rounds 3.5 s up to 4 so that it never names too
    // short a wait.
    expect(await pass.verify('0000')).toMatchObject({ retryAfterMs: 3500, error: 'Too many wrong passcodes. Try again in 4 s.' });
    expect(store.get('passcodeFailedAttempts')).toBe(3);

    const waits: number[] = [];
    for (let n = 3; n <= 8; n += 1) {
      // Moves the clock by the full wait after n failures: 5 s for n = 3, 10 s for n = 4, up to
      // 160 s for n = 8.
      clock.now += 5000 * 2 ** (n - 3);
      const answer = await pass.verify('0000');
      expect(answer.error).toBe('Incorrect passcode');
      // This second try falls inside the new wait, so it reports the remaining time without
      // raising the count. The loop thus ends at nine failures, not fifteen.
      waits.push((await pass.verify('0000')).retryAfterMs ?? 0);
    }
    expect(waits).toEqual([10_000, 20_000, 40_000, 80_000, 160_000, 320_000]);

    clock.now += 320_000;
    expect(await pass.verify('0000')).toEqual({ ok: false, error: 'Too many wrong passcodes. Sign in again with your password.', locked: true });
    // A whole day changes nothing, because the count is checked before any wait is worked out.
    clock.now += 86_400_000;
    expect(await pass.verify('2468')).toMatchObject({ ok: false, locked: true });
    const restarted = service(store, { clock }).pass;
    expect(await restarted.verify('2468')).toMatchObject({ ok: false, locked: true });

    // The sign-in deletes the stored count, which is what lets the right passcode through again
    // after the lock.
    expect(restarted.unlockSession()).toEqual({ ok: true });
    restarted.lockSession();
    expect(await restarted.verify('2468')).toEqual({ ok: true });
  });

  it('a match resets the count, so three more wrong tries are answered at once', async () => {
    const { pass } = service();
    await pass.set('1357');
    for (let i = 0; i < 2; i += 1) await pass.verify('0000');
    expect(await pass.verify('1357')).toEqual({ ok: true });
    // Had the match left the count at 2, the first of these would be the third failure and carry
    // retryAfterMs 5000, which toEqual would not accept.
    for (let i = 0; i < 2; i += 1) expect(await pass.verify('0000')).toEqual({ ok: false, error: 'Incorrect passcode' });
  });

  it('while a passcode is stored, set and clear need this run’s unlock: a match or a sign-in', async () => {
    const { store } = service();
    await service(store).pass.set('1234');
    // The passcode was set through another service, so this one starts locked with a passcode
    // stored.
    const { pass } = service(store);
    const refused = { ok: false, error: 'Enter your passcode or sign in again first.' };
    expect(await pass.set('9999')).toEqual(refused);
    expect(pass.clear()).toEqual(refused);
    expect(await pass.verify('1234')).toEqual({ ok: true });
    expect(await pass.set('9999')).toEqual({ ok: true });

    pass.lockSession();
    expect(pass.clear()).toEqual(refused);
    // Works only because the refused clear left the hash and salt in place; without them the
    // answer would be "Passcode is not set".
    pass.unlockSession();
    expect(pass.clear()).toEqual({ ok: true });
    expect(pass.has()).toEqual({ configured: false });
    expect(pass.isUnlocked()).toEqual({ unlocked: false });
  });
});
