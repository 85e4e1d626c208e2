/*
 * Drives `createSaveQueue` on fake timers with a save that stays open until the test answers it,
 * so each test decides how answers, pushes and waits interleave. `queueOver` joins such a script
 * with a list of the reported errors, and `memoryJournal` shows what a reload could recover at
 * each moment. The last group runs `cacheJournal` over a fake storage with encryption, where a
 * second cache on the same storage plays the restart. The fake timers have to be in place before
 * the first push, because the queue's default timers look up the global functions when a wait
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AesCrypto } from './aes';
import { createCacheStore } from './cache';
import { memoryLogger } from './logger';
import { cacheJournal, createSaveQueue, type SaveJournal, type SaveQueueOptions } from './save-queue';
import { FakeStorage } from '@/testing/fake-platform';

interface Draft {
  shopName: string;
}

/** A save whose every call waits until the test answers it. */
function scriptedSave() {
  const calls: { record: Draft; resolve: () => void; reject: (error: unknown) => void }[] = [];
  let running = 0;
  // The peak of `running`, so an overlap still shows after both saves have been answered.
  let mostAtOnce = 0;
  const save = vi.fn(
    (record: Draft) =>
      new Promise<void>((resolve, reject) => {
        running += 1;
        mostAtOnce = Math.max(mostAtOnce, running);
        const done = () => (running -= 1);
        calls.push({
          record,
          // The count drops in the same step that settles the promise; the queue reacts only in a
          // later microtask, so its next save is never counted on top of this one.
          resolve: () => (done(), resolve()),
          reject: (error) => (done(), reject(error)),
        });
      }),
  );
  const sent = () => calls.map((call) => call.record.shopName);
  return {
    save,
    calls,
    sent,
    // A getter, because a plain property would copy the value at creation, which is 0.
    get mostAtOnce() {
      return mostAtOnce;
    },
    /** answers the newest call and lets the queue react */
    async answer(ok = true) {
      // Only the newest call can be open as long as saves never overlap. Answering it twice would
      // lower `running` a second time and hide a later overlap.
      const call = calls.at(-1);
      if (!call) throw new Error('no save in flight');
      if (ok) call.resolve();
      else call.reject(new Error('network down'));
      // Moves the clock by nothing but lets the promise callbacks run, so on return the queue has
      // settled the save and either sent the next record or set its retry timer.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

function memoryJournal(): SaveJournal<Draft> & { value: Draft | undefined; clears: number } {
  const journal = {
    value: undefined as Draft | undefined,
    clears: 0,
    read: () => journal.value,
    write(record: Draft) {
      journal.value = record;
    },
    clear() {
      journal.value = undefined;
      // Counted because `value` alone cannot tell a clear followed by a new write from no clear at
      // all.
      journal.clears += 1;
    },
  };
  return journal;
}

const draft = (shopName: string): Draft => ({ shopName });

function queueOver(script: ReturnType<typeof scriptedSave>, options: Partial<SaveQueueOptions<Draft>> = {}) {
  const errors: unknown[] = [];
  // The options are spread last, so a test's own `onError` would replace the collecting one and
  // leave `errors` empty.
  const queue = createSaveQueue<Draft>({ save: script.save, onError: (error) => errors.push(error), ...options });
  return { queue, errors };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Also discards waits a test left behind, such as a retry that was still due.
  vi.useRealTimers();
});

describe('ordering', () => {
  it('sends at once when idle, never two saves together, and only the newest of a burst next', async () => {
    const script = scriptedSave();
    const { queue } = queueOver(script);

    queue.push(draft('a'));
    expect(script.sent()).toEqual(['a']);
    // While 'a' is in flight each push replaces the pending entry, so three of these four records
    // are never sent.
    for (const name of ['ab', 'abc', 'abcd', 'abcde']) queue.push(draft(name));
    expect(script.sent()).toEqual(['a']);
    expect(queue.busy).toBe(true);

    await script.answer();
    expect(script.sent()).toEqual(['a', 'abcde']);
    await script.answer();
    // Longer than all default retry waits together (1 + 2 + 4 + 8 = 15 seconds), so a stray second
    // send would have shown up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(script.sent()).toEqual(['a', 'abcde']);
    expect(script.mostAtOnce).toBe(1);
    expect(queue.busy).toBe(false);
  });

  it('keeps the order across failures: a newer record goes next and the failed one is never sent again', async () => {
    const script = scriptedSave();
    const { queue, errors } = queueOver(script);

    queue.push(draft('old'));
    queue.push(draft('new'));
    // The failure finds 'new' pending, so the queue starts no retry wait for 'old' and sends 'new'
    // straight away. The failure is still reported, hence the one error below.
    await script.answer(false);
    expect(script.sent()).toEqual(['old', 'new']);
    await script.answer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(script.sent()).toEqual(['old', 'new']);
    expect(errors).toHaveLength(1);
    expect(queue.busy).toBe(false);
  });

  it('counts a save that throws at once as a failure and goes on', async () => {
    const calls: string[] = [];
    const queue = createSaveQueue<Draft>({
      save: (record) => {
        calls.push(record.shopName);
        // Thrown before any promise exists; `send` turns it into a rejection, so it takes the same
        // path as a failed request.
        if (calls.length === 1) throw new Error('not even sent');
        return Promise.resolve();
      },
      retryDelaysMs: [100],
    });
    queue.push(draft('a'));
    expect(queue.busy).toBe(true);
    // The rejection is handled as the advance begins, before the clock moves, so the 100 ms retry
    // falls due exactly at its end.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['a', 'a']);
    expect(queue.busy).toBe(false);
  });
});

describe('retries', () => {
  it('retries a failed record after each delay in turn, then waits for the next push', async () => {
    const script = scriptedSave();
    const { queue, errors } = queueOver(script, { retryDelaysMs: [1000, 2000, 4000] });

    queue.push(draft('a'));
    await script.answer(false);
    // Stops 1 ms short of the delay, then takes the last millisecond, and gives the call counts at
    // both points: [1, 2] means the retry came neither early nor late.
    const attemptsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms - 1);
      const before = script.calls.length;
      await vi.advanceTimersByTimeAsync(1);
      return [before, script.calls.length];
    };
    expect(await attemptsAt(1000)).toEqual([1, 2]);
    await script.answer(false);
    expect(await attemptsAt(2000)).toEqual([2, 3]);
    await script.answer(false);
    expect(await attemptsAt(4000)).toEqual([3, 4]);
    await script.answer(false);

    // The fourth failure looks up index 3 in a list of three delays, finds nothing and sets no
    // timer. The record stays pending, so the queue is busy with nothing scheduled.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(script.calls).toHaveLength(4);
    expect(queue.busy).toBe(true);
    expect(errors).toHaveLength(4);

    queue.push(draft('ab'));
    expect(script.sent()).toEqual(['a', 'a', 'a', 'a', 'ab']);
    // a new record starts from the first delay again
    await script.answer(false);
    // Failures are counted on the entry, not on the queue, and 'ab' came with a fresh one, so
    // index 0 gives 1000 ms again.
    expect(await attemptsAt(1000)).toEqual([5, 6]);
    expect(script.sent().at(-1)).toBe('ab');
  });

  it('drops a waiting retry when a newer record arrives, and sends the newer one instead', async () => {
    const script = scriptedSave();
    const { queue } = queueOver(script, { retryDelaysMs: [1000] });

    queue.push(draft('a'));
    await script.answer(false);
    await vi.advanceTimersByTimeAsync(500);
    // Halfway through the retry wait. The push has to cancel that timer before it pumps, since
    // `pump` sends nothing while a retry is set.
    queue.push(draft('ab'));
    expect(script.sent()).toEqual(['a', 'ab']);
    await script.answer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(script.sent()).toEqual(['a', 'ab']);
    expect(queue.busy).toBe(false);
  });
});

describe('debounce', () => {
  it('ends a burst of delayed pushes in one save, the delay after the last push', async () => {
    const script = scriptedSave();
    const { queue } = queueOver(script);

    // The pushes come at 0, 300, 600 and 900 ms, each replacing the 400 ms timer before it. The
    // loop ends at 1200 ms and the last timer is due at 1300, so 99 ms more must send nothing and
    // the next one must.
    for (const name of ['1', '13', '132', '1320']) {
      queue.push(draft(name), { delayMs: 400 });
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(script.calls).toHaveLength(0);
    expect(queue.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(script.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(script.sent()).toEqual(['1320']);
  });

  it('lets a push without delay send the pending record at once', async () => {
    const script = scriptedSave();
    const { queue } = queueOver(script);

    queue.push(draft('1320'), { delayMs: 400 });
    // Replaces the pending record and cancels its timer, so the 400 ms wait has nothing left to
    // send later.
    queue.push(draft('13200132000'));
    expect(script.sent()).toEqual(['13200132000']);
    await script.answer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(script.sent()).toEqual(['13200132000']);
  });

  it('holds a delayed record that arrives during a save until its own delay is over', async () => {
    const script = scriptedSave();
    const { queue } = queueOver(script);

    queue.push(draft('a'));
    queue.push(draft('ab'), { delayMs: 400 });
    await vi.advanceTimersByTimeAsync(100);
    // The answer comes at 100 ms and `pump` finds the debounce still running. The delay counts
    // from the push, not from the end of the save, so 'ab' is due at 400 ms, 300 from here.
    await script.answer();
    expect(script.sent()).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(300);
    expect(script.sent()).toEqual(['a', 'ab']);
  });
});

describe('flush', () => {
  it('sends a debounced record now and resolves only after its save is answered', async () => {
    const script = scriptedSave();
    const { queue } = queueOver(script);

    queue.push(draft('ab'), { delayMs: 400 });
    let done = false;
    // `flush` runs synchronously up to its first await, so the save has already started on the
    // next line.
    const flushed = queue.flush().then(() => (done = true));
    expect(script.sent()).toEqual(['ab']);
    // Gives a `flush` that did not wait for the answer the chance to set `done`.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await script.answer();
    await flushed;
    expect(queue.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(script.sent()).toEqual(['ab']);
  });

  it('waits for the save in flight, then sends what was typed meanwhile', async () => {
    const script = scriptedSave();
    const { queue } = queueOver(script);

    queue.push(draft('a'));
    queue.push(draft('ab'), { delayMs: 400 });
    let done = false;
    // Takes two rounds of the loop in `flush`: the first awaits 'a', whose success leaves 'ab'
    // held by its debounce; the second cancels that debounce and sends 'ab'.
    const flushed = queue.flush().then(() => (done = true));
    await script.answer();
    expect(script.sent()).toEqual(['a', 'ab']);
    expect(done).toBe(false);
    await script.answer();
    await flushed;
    expect(done).toBe(true);
  });

  it('skips a retry wait, and resolves without rejecting when the save fails again', async () => {
    const script = scriptedSave();
    const journal = memoryJournal();
    const { queue } = queueOver(script, { journal, retryDelaysMs: [5000, 5000] });

    queue.push(draft('a'));
    await script.answer(false);
    const flushed = queue.flush();
    expect(script.calls).toHaveLength(2);
    await script.answer(false);
    // The failed entry is pending again when `flush` looks at the outcome, and that ends its loop.
    // Without that check it would send the same record over and over while the network is down.
    await expect(flushed).resolves.toBeUndefined();
    expect(queue.busy).toBe(true);
    expect(journal.value).toEqual(draft('a'));

    // the second failure leads on to the second delay
    await vi.advanceTimersByTimeAsync(5000);
    expect(script.calls).toHaveLength(3);
    await script.answer();
    expect(queue.busy).toBe(false);
    expect(journal.value).toBeUndefined();
  });

  it('resolves at once with nothing to send', async () => {
    const script = scriptedSave();
    const { queue } = queueOver(script);
    await queue.flush();
    expect(script.calls).toHaveLength(0);
  });
});

describe('the journal', () => {
  it('holds the newest record from the push on, and is cleared only when the newest is confirmed', async () => {
    const script = scriptedSave();
    const journal = memoryJournal();
    const { queue } = queueOver(script, { journal });

    queue.push(draft('a'));
    expect(journal.value).toEqual(draft('a'));
    queue.push(draft('ab'), { delayMs: 400 });
    // Written at the push, not at the send, so a record still in its debounce is covered too.
    expect(journal.value).toEqual(draft('ab'));

    await script.answer();
    // The confirmed entry is 'a', but the latest is 'ab'; clearing now would lose a record the
    // backend has not received.
    expect(journal.value).toEqual(draft('ab'));
    expect(journal.clears).toBe(0);

    await vi.advanceTimersByTimeAsync(400);
    // 'ab' went out when its delay ended, so this push arrives during its save and the next answer
    // confirms 'ab' only.
    queue.push(draft('abc'));
    await script.answer();
    expect(script.sent()).toEqual(['a', 'ab', 'abc']);
    expect(journal.value).toEqual(draft('abc'));
    expect(journal.clears).toBe(0);

    await script.answer();
    expect(journal.value).toBeUndefined();
    expect(journal.clears).toBe(1);
  });

  it('keeps the record when the page goes before it was confirmed', async () => {
    const script = scriptedSave();
    const journal = memoryJournal();
    const { queue } = queueOver(script, { journal });

    queue.push(draft('a'), { delayMs: 400 });
    queue.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // With nothing in flight a disposed queue returns from `flush` at once, although the record is
    // still pending.
    await queue.flush();
    expect(script.calls).toHaveLength(0);
    expect(journal.value).toEqual(draft('a'));
  });

  it('sends nothing more after dispose, also when the save in flight fails', async () => {
    const script = scriptedSave();
    const { queue } = queueOver(script, { retryDelaysMs: [100] });

    queue.push(draft('a'));
    queue.push(draft('ab'));
    queue.dispose();
    // The failure leads on to the pending 'ab', where `pump` stops because the queue is disposed.
    await script.answer(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(script.sent()).toEqual(['a']);
  });

  it('goes on saving when the journal cannot be written, and reports it', async () => {
    const script = scriptedSave();
    const broken = new Error('storage full');
    const { queue, errors } = queueOver(script, {
      journal: {
        read: () => undefined,
        write: () => {
          throw broken;
        },
        clear: () => undefined,
      },
    });
    // `push` catches the journal's error before it sets the pending record, so a full storage
    // costs the copy but not the save.
    queue.push(draft('a'));
    expect(script.sent()).toEqual(['a']);
    expect(errors).toEqual([broken]);
  });
});

describe('cacheJournal', () => {
  // Builds a new store on each call, so whatever a second one reads must have come from the
  // storage.
  const cacheOver = (storage: FakeStorage) => {
    const logger = memoryLogger();
    const aes = new AesCrypto({ defaults: { key: 'JournalKey00001!', iv: 'JournalIv000001!' }, logger });
    return createCacheStore({ storage, aes: () => aes, clock: { now: () => 0 }, logger });
  };

  it('keeps the record encrypted, reads it back after a restart, and clears it', () => {
    const storage = new FakeStorage();
    const record = { shopName: '鹿角烧烤', idNumber: '110101199003071234', applyPhone: '13200132000' };
    cacheJournal<typeof record>(cacheOver(storage), 'draftS1').write(record);

    const stored = storage.get('draftS1');
    expect(typeof stored).toBe('string');
    expect(String(stored)).not.toContain('13200132000');
    expect(String(stored)).not.toContain('110101199003071234');

    const reopened = cacheJournal<typeof record>(cacheOver(storage), 'draftS1');
    expect(reopened.read()).toEqual(record);
    reopened.clear();
    expect(reopened.read()).toBeUndefined();
    // Clearing leaves an empty text under the key rather than no entry, and `read` has to take
    // that as no record.
    expect(storage.get('draftS1')).toBe('');
  });

  it.each<[string, unknown]>([
    ['text that is no encrypted record', 'not base64 at all'],
    ['a plain object written without encryption', { shopName: 'x' }],
  ])('reads %s as no record', (_case, value) => {
    const storage = new FakeStorage();
    storage.set('draftS1', value);
    expect(cacheJournal<Draft>(cacheOver(storage), 'draftS1').read()).toBeUndefined();
  });

  it('with an owner, reads a copy back only for the account that wrote it', () => {
    const storage = new FakeStorage();
    let user = '13200132000';
    // The owner is asked for at each write and read, so changing `user` switches the account under
    // the same journal.
    const journal = cacheJournal<Draft>(cacheOver(storage), 'draftS1', () => user);
    journal.write({ shopName: '鹿角烧烤' });
    expect(journal.read()).toEqual({ shopName: '鹿角烧烤' });
    user = '13700137000';
    expect(journal.read()).toBeUndefined();
    // An empty owner is refused before any comparison, so it could not read back even a copy
    // written with an empty owner.
    user = '';
    expect(journal.read()).toBeUndefined();
    // a copy written before owners were recorded belongs to nobody
    cacheOver(storage).cacheSet('draftS1', { shopName: '旧草稿' }, true);
    user = '13200132000';
    expect(journal.read()).toBeUndefined();
  });

  it('reads an encrypted text that is not a record as no record', () => {
    const storage = new FakeStorage();
    const cache = cacheOver(storage);
    // Encrypted like any record, so what turns it down is the check for an object, not a failed
    // decryption.
    cache.cacheSet('draftS1', '13200132000', true);
    expect(cacheJournal<Draft>(cache, 'draftS1').read()).toBeUndefined();
  });
});
