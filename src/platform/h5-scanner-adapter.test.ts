// @vitest-environment happy-dom
// The browser scanner's contract, with a scripted camera and decoder: what it answers, and that the
// camera is stopped and the view removed whatever ends the scan. (Chromium with a fake camera runs it
// for real in e2e/verify.e2e.ts.)
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CAMERA_BUSY_TEXT,
  CAMERA_DENIED_TEXT,
  CAMERA_ENDED_TEXT,
  CAMERA_FAILED_TEXT,
  CAMERA_MISSING_TEXT,
  createH5Scanner,
  DECODED_MARK,
  NO_CAMERA_API_TEXT,
  SCAN_CANCEL_TEXT,
  SCANNER_BUSY_TEXT,
  type Frame,
  type ScannerEnvironment,
} from './h5-scanner-adapter';
import { SCAN_TYPED_ENTRY_TEXT, type ScanRequest } from './port';

const REQUEST: ScanRequest = { title: '扫码核销', onlyFromCamera: true, scanTypes: ['qrCode'] };

/**
 * Extends EventTarget so that the adapter's `addEventListener('ended', …)` works on it unchanged.
 * `stopped` is a count, not a flag, so a test can tell a track stopped once from one stopped
 * twice.
 */
class FakeTrack extends EventTarget {
  stopped = 0;
  stop(): void {
    this.stopped += 1;
  }
  /** the camera goes away (unplugged, taken by another app) */
  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

/** a MediaStream the video element takes, whose one track the test watches */
function fakeStream(track = new FakeTrack()) {
  const stream = new MediaStream();
  const tracks = () => [track] as unknown as MediaStreamTrack[];
  // Own properties hide the prototype's methods. Both lists hold the same track, so the one the
  // adapter stops through `getTracks` is the one it listens to through `getVideoTracks`.
  Object.assign(stream, { getTracks: tracks, getVideoTracks: tracks });
  return { track, stream };
}

interface Harness {
  env: ScannerEnvironment;
  track: FakeTrack;
  constraints: MediaStreamConstraints[];
  /** what the decoder reads from each frame in turn (null: no code in it) */
  reads: (string | null)[];
  marks: string[];
  /**
   * Passes scheduled and not yet run, by timer id; the delay is not kept. Size 0 after a scan
   * means no pass is left behind.
   */
  timers: Map<number, () => void>;
  /** runs the pending decoding passes */
  tick(): void;
  windowListeners: Map<string, () => void>;
  /**
   * Settles the camera's answer: `{}` gives the harness's own stream, `stream` another one, and
   * `error` makes getUserMedia reject. Only the first call counts, since a promise resolves once.
   */
  openCamera: (answer: { stream?: MediaStream; error?: unknown }) => void;
}

function harness(): Harness {
  const { track, stream } = fakeStream();
  const constraints: MediaStreamConstraints[] = [];
  const reads: (string | null)[] = [];
  const timers = new Map<number, () => void>();
  const windowListeners = new Map<string, () => void>();
  let nextTimer = 1;
  // The camera answers when the test says so, whether it was asked already or is asked later.
  let answerCamera: (answer: { stream?: MediaStream; error?: unknown }) => void = () => undefined;
  // One promise serves every getUserMedia call of a harness, so a second scan gets the first one's
  // answer without another `openCamera`.
  const cameraAnswer = new Promise<{ stream?: MediaStream; error?: unknown }>((resolve) => (answerCamera = resolve));
  const h: Harness = {
    track,
    constraints,
    reads,
    marks: [],
    timers,
    windowListeners,
    env: {
      document,
      mediaDevices: {
        getUserMedia: async (c?: MediaStreamConstraints) => {
          // Recorded before the wait, so a test can check the request while the camera is still
          // unanswered.
          constraints.push(c ?? {});
          const answer = await cameraAnswer;
          if (answer.error !== undefined) throw answer.error;
          return answer.stream ?? stream;
        },
      },
      // One RGBA pixel. It only has to be non-null, because the adapter skips `decode` when there
      // is no frame.
      frameOf: (): Frame => ({ data: new Uint8ClampedArray(4), width: 1, height: 1 }),
      // An empty queue reads as a frame without a code, so the scan goes on. Each call takes one
      // entry, so an entry still queued shows that no decoding happened.
      decode: () => (reads.length > 0 ? (reads.shift() ?? null) : null),
      setTimer: (run) => {
        const id = nextTimer++;
        timers.set(id, run);
        return id;
      },
      clearTimer: (id) => void timers.delete(id as number),
      // Holds one listener per event name, and the returned function removes it; an empty map
      // means that both back-navigation listeners were released.
      onWindow: (event, listener) => {
        windowListeners.set(event, listener);
        return () => windowListeners.delete(event);
      },
      mark: (name) => void h.marks.push(name),
    },
    tick() {
      // Iterates over a copy: a pass that finds no code schedules the next one, and a live Map
      // iteration would visit that too and never end. The id is deleted before the run because a
      // fired timer is no longer pending, and the adapter does not clear it.
      for (const [id, run] of [...timers]) {
        timers.delete(id);
        run();
      }
    },
    openCamera: (answer) => answerCamera(answer),
  };
  return h;
}

/**
 * Waits on a real timer, not one of the harness's, so the promise steps already queued run first:
 * from the camera's answer through the decoder check to the first decoding pass.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const view = () => document.querySelector('.lz-scanner');

let h: Harness;
// Some tests leave their scan open, so its view would still be in the body for the next test's
// `view()` to find.
beforeEach(() => {
  document.body.innerHTML = '';
  h = harness();
});

/** the scan's outcome as text: "read …" or "fail …" */
const outcome = (scan: Promise<string>) =>
  scan.then(
    (text) => `read ${text}`,
    (error: Error) => `fail ${error.message}`,
  );

describe('the browser camera scanner', () => {
  it('shows a full-screen view with the title and a cancel control, and asks for the back camera', async () => {
    void createH5Scanner(h.env).scan(REQUEST);
    // The view is drawn at once, but the camera is asked in a later promise step, so `constraints`
    // is still empty before this wait. The camera is never answered here and the scan stays
    // pending.
    await flush();
    expect(view()?.getAttribute('role')).toBe('dialog');
    expect(view()?.querySelector('.lz-scanner__title')?.textContent).toBe('扫码核销');
    expect(view()?.querySelector('.lz-scanner__cancel')?.textContent).toBe('取消');
    expect(h.constraints).toEqual([
      { audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } },
    ]);
  });

  it('answers the first code it reads, then stops the camera and removes the view', async () => {
    const scan = outcome(createH5Scanner(h.env).scan(REQUEST));
    h.openCamera({});
    await flush();
    // The first pass already ran during the flush with nothing queued, and scheduled the next. The
    // three ticks therefore read null, null and LZA0001, and the view must still stand after the
    // second.
    h.reads.push(null, null, 'LZA0001');
    h.tick();
    h.tick();
    expect(view()).not.toBeNull();
    h.tick();
    expect(await scan).toBe('read LZA0001');
    expect([h.track.stopped, view(), h.timers.size, h.windowListeners.size]).toEqual([1, null, 0, 0]);
    expect(h.marks).toEqual([DECODED_MARK]);
  });

  it('answers a cancel with "cancel" in its text, and the camera stops', async () => {
    const scanner = createH5Scanner(h.env);
    const scan = outcome(scanner.scan(REQUEST));
    h.openCamera({});
    await flush();
    (view()?.querySelector('.lz-scanner__cancel') as HTMLElement).click();
    expect(await scan).toBe(`fail ${SCAN_CANCEL_TEXT}`);
    expect(SCAN_CANCEL_TEXT).toContain('cancel');
    expect([h.track.stopped, view()]).toEqual([1, null]);
    // A decoding pass still scheduled reads nothing after the end.
    h.reads.push('LZA0001');
    h.tick();
    // The cancel cleared the pending timer, so the tick had nothing to run; a pass that did run
    // would have taken the entry.
    expect(h.reads).toEqual(['LZA0001']);
  });

  it('offers to type the code when asked, and ends the scan with its own text, which reads as no cancel', async () => {
    const scan = outcome(createH5Scanner(h.env).scan({ ...REQUEST, typedEntry: '输入券码' }));
    h.openCamera({});
    await flush();
    const entry = view()?.querySelector('.lz-scanner__typed-entry') as HTMLElement;
    expect(entry.textContent).toBe('输入券码');
    entry.click();
    expect(await scan).toBe(`fail ${SCAN_TYPED_ENTRY_TEXT}`);
    expect(SCAN_TYPED_ENTRY_TEXT).not.toMatch(/cancel|abort|取消/i);
    expect([h.track.stopped, view(), h.timers.size, h.windowListeners.size]).toEqual([1, null, 0, 0]);
  });

  it('draws no typing control unless asked for one', async () => {
    void createH5Scanner(h.env).scan(REQUEST);
    await flush();
    expect(view()?.querySelector('.lz-scanner__typed-entry')).toBeNull();
  });

  it.each(['popstate', 'hashchange'])('takes the browser going back (%s) for a cancel', async (event) => {
    const scan = outcome(createH5Scanner(h.env).scan(REQUEST));
    h.openCamera({});
    await flush();
    // Calls the recorded listener directly, with no real window event. Had none been registered,
    // the scan would stay pending and the test would time out.
    h.windowListeners.get(event)?.();
    expect(await scan).toBe(`fail ${SCAN_CANCEL_TEXT}`);
    expect(h.track.stopped).toBe(1);
  });

  it('stops a camera that opens only after the scan was cancelled', async () => {
    const scan = outcome(createH5Scanner(h.env).scan(REQUEST));
    // No flush comes first: the view exists as soon as `scan` returns, while the stream does not.
    // The cancel has no track to stop, so the one stop counted below comes from the step that
    // receives the late stream.
    (view()?.querySelector('.lz-scanner__cancel') as HTMLElement).click();
    expect(await scan).toBe(`fail ${SCAN_CANCEL_TEXT}`);
    h.openCamera({});
    await flush();
    expect([h.track.stopped, h.timers.size]).toEqual([1, 0]);
  });

  it.each([
    ['NotAllowedError', CAMERA_DENIED_TEXT],
    ['SecurityError', CAMERA_DENIED_TEXT],
    ['NotFoundError', CAMERA_MISSING_TEXT],
    ['OverconstrainedError', CAMERA_MISSING_TEXT],
    ['NotReadableError', CAMERA_BUSY_TEXT],
    ['AbortError', CAMERA_BUSY_TEXT],
    ['TypeError', CAMERA_FAILED_TEXT],
  ])('answers a camera refused with %s by a failure that reads as no cancel', async (name, text) => {
    const scan = outcome(createH5Scanner(h.env).scan(REQUEST));
    // The adapter chooses the text by the error's `name` alone, so a plain Error with that name
    // stands in for a DOMException. TypeError matches no case and gets the general failure text.
    h.openCamera({ error: Object.assign(new Error('x'), { name }) });
    expect(await scan).toBe(`fail ${text}`);
    expect(text).not.toMatch(/cancel|abort|取消/i);
    expect(view()).toBeNull();
  });

  it('fails when the camera goes away during the scan', async () => {
    const scan = outcome(createH5Scanner(h.env).scan(REQUEST));
    h.openCamera({});
    await flush();
    // Works only after the flush, since the adapter listens for `ended` once it has the stream; an
    // earlier event would be lost.
    h.track.end();
    expect(await scan).toBe(`fail ${CAMERA_ENDED_TEXT}`);
    expect(view()).toBeNull();
  });

  it('fails at once without a camera interface (a page not served over https)', async () => {
    const scanner = createH5Scanner({ ...h.env, mediaDevices: undefined });
    expect(await outcome(scanner.scan(REQUEST))).toBe(`fail ${NO_CAMERA_API_TEXT}`);
    expect(view()).toBeNull();
  });

  it('fails, and can scan again, when the camera interface throws instead of answering', async () => {
    const scanner = createH5Scanner({
      ...h.env,
      mediaDevices: {
        // Throws synchronously, without returning a promise. The adapter makes the call inside a
        // promise step, which turns the throw into a rejection.
        getUserMedia: () => {
          throw Object.assign(new Error('x'), { name: 'NotAllowedError' });
        },
      },
    });
    expect(await outcome(scanner.scan(REQUEST))).toBe(`fail ${CAMERA_DENIED_TEXT}`);
    expect(view()).toBeNull();
    // The same denial again, and not the busy text, shows that the failed scan released the
    // scanner.
    expect(await outcome(scanner.scan(REQUEST))).toBe(`fail ${CAMERA_DENIED_TEXT}`);
  });

  it('opens one scanner at a time, and another once the first is over', async () => {
    const scanner = createH5Scanner(h.env);
    const first = outcome(scanner.scan(REQUEST));
    expect(await outcome(scanner.scan(REQUEST))).toBe(`fail ${SCANNER_BUSY_TEXT}`);
    expect(document.querySelectorAll('.lz-scanner')).toHaveLength(1);
    h.openCamera({ error: Object.assign(new Error('x'), { name: 'NotFoundError' }) });
    await first;
    const second = outcome(scanner.scan(REQUEST));
    await flush();
    // Two requests for three scans: the one refused as busy never reached the camera.
    expect(h.constraints).toHaveLength(2);
    expect(await second).toBe(`fail ${CAMERA_MISSING_TEXT}`);
  });

  it('ends the scan when the page cannot show the camera stream', async () => {
    const scan = outcome(createH5Scanner(h.env).scan(REQUEST));
    // A plain object with working track methods but no real MediaStream, so the failure comes when
    // it is given to the video element. The adapter has stored it by then, which is how its track
    // still gets stopped.
    h.openCamera({ stream: { getTracks: () => [h.track], getVideoTracks: () => [h.track] } as unknown as MediaStream });
    expect(await scan).toBe(`fail ${CAMERA_FAILED_TEXT}`);
    expect([h.track.stopped, view()]).toEqual([1, null]);
  });

  it('skips a frame that cannot be read and goes on', async () => {
    let calls = 0;
    const scan = outcome(
      createH5Scanner({
        ...h.env,
        frameOf: () => {
          calls += 1;
          if (calls === 1) throw new Error('canvas tainted');
          return { data: new Uint8ClampedArray(4), width: 1, height: 1 };
        },
        decode: () => 'LZA0002',
      }).scan(REQUEST),
    );
    h.openCamera({});
    await flush();
    // The flush ran the first pass, whose frame threw; that pass scheduled this one, which gets a
    // frame and reads the code.
    h.tick();
    expect(await scan).toBe('read LZA0002');
  });

  describe('its decoder, loaded when a scan opens the camera', () => {
    it('reads no frame before the decoder is ready, then reads the first one', async () => {
      let ready: () => void = () => undefined;
      let decoded = 0;
      const scan = outcome(
        createH5Scanner({
          ...h.env,
          prepare: () => new Promise<void>((resolve) => (ready = resolve)),
          decode: () => {
            decoded += 1;
            return 'LZA0003';
          },
        }).scan(REQUEST),
      );
      h.openCamera({});
      await flush();
      // The camera is open, but the adapter waits for `prepare` before its first pass: nothing
      // decoded, no timer set, the view still up.
      expect([decoded, h.timers.size, view() !== null]).toEqual([0, 0, true]);
      ready();
      // No tick is needed, because the first pass runs directly once the decoder is ready.
      expect(await scan).toBe('read LZA0003');
      expect(decoded).toBe(1);
    });

    it('fails the scan like a camera that cannot open when the decoder cannot load, and a later scan loads it again', async () => {
      let loads = 0;
      const scanner = createH5Scanner({
        ...h.env,
        prepare: () => {
          loads += 1;
          return loads === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve();
        },
        decode: () => 'LZA0004',
      });
      const first = outcome(scanner.scan(REQUEST));
      h.openCamera({});
      // The camera did open here. The adapter stops the stream itself before failing, since the
      // scan had not yet taken it over.
      expect(await first).toBe(`fail ${CAMERA_FAILED_TEXT}`);
      expect([h.track.stopped, view()]).toEqual([1, null]);
      // Needs no second `openCamera`, as the shared answer is already settled. `prepare` is called
      // again by this scan and now resolves, so its first pass reads the code.
      expect(await outcome(scanner.scan(REQUEST))).toBe('read LZA0004');
      expect(loads).toBe(2);
    });
  });
});
