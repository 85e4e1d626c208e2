// The camera code scanner of the H5 build. A browser has no scanner of its own (the runtime's scanCode is
// a stub there), so this draws one: a full-screen camera view titled as asked, with a cancel control,
// that reads QR codes from the live stream with jsQR. It answers like the App's scanner: the text read,
// an error text with "cancel" when the user closes it, or a failure text saying why the camera is not
// available. Whatever ends a scan, the camera stream is stopped and the view removed. The decoder is
// loaded when the first scan opens the camera, not with the app.
import { SCAN_TYPED_ENTRY_TEXT, type CodeScanner, type ScanRequest } from './port';

export const SCAN_CANCEL_TEXT = 'scanCode:fail cancel';
export const SCANNER_BUSY_TEXT = '扫码界面已打开';
export const NO_CAMERA_API_TEXT = '当前浏览器不支持摄像头扫码，请使用 https 地址打开';
export const CAMERA_DENIED_TEXT = '未获得摄像头权限，请在浏览器设置中允许本页面使用摄像头';
export const CAMERA_MISSING_TEXT = '未找到可用的摄像头';
export const CAMERA_BUSY_TEXT = '摄像头无法启动，可能正被其他应用占用';
export const CAMERA_FAILED_TEXT = '无法打开摄像头';
export const CAMERA_ENDED_TEXT = '摄像头已断开';
export const SCAN_HINT_TEXT = '将二维码放入框内，即可自动扫描';
export const OPENING_HINT_TEXT = '正在打开摄像头…';
/** the decoder could not be loaded (a lost connection): the scan fails as a camera that cannot open */
const DECODER_FAILED = 'decoder unavailable';
/** a User Timing mark set when a code is read (the verification benchmark times from it) */
export const DECODED_MARK = 'scan:decoded';

/** frames are scaled down to this width before decoding: enough for a phone-sized code, and fast */
const DECODE_WIDTH = 640;
/** pause between two decoding passes */
const DECODE_INTERVAL_MS = 40;

/** An RGBA picture. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Draws the video's picture onto a canvas of at most DECODE_WIDTH pixels across and reads it back. */
function canvasFrames(doc: Document): (video: HTMLVideoElement) => Frame | null {
  let canvas: HTMLCanvasElement | undefined;
  return (video) => {
    if (video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return null;
    const width = Math.min(DECODE_WIDTH, video.videoWidth);
    const height = Math.round((video.videoHeight * width) / video.videoWidth);
    canvas ??= doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return { data: context.getImageData(0, 0, width, height).data, width, height };
  };
}

export interface ScannerEnvironment {
  document: Document;
  /** absent outside a secure context (https or localhost) and in old browsers */
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** the video's current picture, scaled down for decoding; null while it has none */
  frameOf(video: HTMLVideoElement): Frame | null;
  /** the text of a QR code in a frame, or null */
  decode(frame: Frame): string | null;
  /** readies `decode` (loads the decoder); awaited beside the camera's opening before the first frame */
  prepare?(): Promise<void>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** listens to the window (the browser's back button), answers a function that stops */
  onWindow(event: 'popstate' | 'hashchange', listener: () => void): () => void;
  mark(name: string): void;
}

type Decoder = typeof import('jsqr').default;

function browserEnvironment(): ScannerEnvironment {
  let decoder: Decoder | undefined;
  let loading: Promise<void> | undefined;
  return {
    document,
    mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    frameOf: canvasFrames(document),
    decode: ({ data, width, height }) =>
      decoder?.(data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null,
    prepare() {
      // A failed load is tried again by the next scan.
      loading ??= import('jsqr').then(
        (module) => {
          decoder = module.default;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    onWindow(event, listener) {
      window.addEventListener(event, listener);
      return () => window.removeEventListener(event, listener);
    },
    mark(name) {
      try {
        performance.mark(name);
      } catch {
        // timing marks are a nicety
      }
    },
  };
}

/** The failure text for a refused getUserMedia, by the DOMException's name. */
export function cameraFailureText(error: unknown): string {
  const name = error !== null && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return CAMERA_DENIED_TEXT;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return CAMERA_MISSING_TEXT;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return CAMERA_BUSY_TEXT;
    default:
      return CAMERA_FAILED_TEXT;
  }
}

const OVERLAY_STYLE = [
  'position:fixed',
  'left:0',
  'top:0',
  'right:0',
  'bottom:0',
  'z-index:2147483000',
  'display:flex',
  'flex-direction:column',
  'background:#000',
  'color:#fff',
  'font-size:16px',
].join(';');
const BAR_STYLE =
  'position:relative;display:flex;align-items:center;justify-content:center;height:44px;' +
  'padding-top:env(safe-area-inset-top);flex:none';
const CANCEL_STYLE =
  'position:absolute;left:8px;bottom:0;height:44px;padding:0 12px;border:0;background:transparent;' +
  'color:#fff;font-size:16px';
const VIEW_STYLE = 'position:relative;flex:1;overflow:hidden';
const VIDEO_STYLE = 'position:absolute;left:0;top:0;width:100%;height:100%;object-fit:cover';
const FRAME_STYLE =
  'position:absolute;left:50%;top:45%;width:64vw;height:64vw;max-width:320px;max-height:320px;' +
  'transform:translate(-50%,-50%);border:2px solid #ea5c1f;border-radius:12px;' +
  'box-shadow:0 0 0 100vmax rgba(0,0,0,0.45)';
const HINT_STYLE =
  'position:absolute;left:0;right:0;bottom:15%;text-align:center;font-size:14px;color:rgba(255,255,255,0.85)';
const TYPED_ENTRY_STYLE =
  'position:absolute;left:50%;bottom:calc(6% + env(safe-area-inset-bottom));transform:translateX(-50%);' +
  'height:40px;padding:0 24px;border:1px solid rgba(255,255,255,0.7);border-radius:20px;' +
  'background:rgba(0,0,0,0.35);color:#fff;font-size:15px';

interface ScannerView {
  root: HTMLElement;
  video: HTMLVideoElement;
  hint: HTMLElement;
  cancel: HTMLElement;
  /** the control that closes the scanner to type the code, when asked for */
  typedEntry: HTMLElement | undefined;
}

function drawView(doc: Document, title: string, typedEntryLabel: string | undefined): ScannerView {
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, style: string, className: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    node.style.cssText = style;
    return node;
  };
  const root = element('div', OVERLAY_STYLE, 'lz-scanner');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', title);
  const bar = element('div', BAR_STYLE, 'lz-scanner__bar');
  const heading = element('span', 'font-weight:600', 'lz-scanner__title');
  heading.textContent = title;
  const cancel = element('button', CANCEL_STYLE, 'lz-scanner__cancel');
  cancel.setAttribute('type', 'button');
  cancel.textContent = '取消';
  bar.append(cancel, heading);
  const view = element('div', VIEW_STYLE, 'lz-scanner__view');
  const video = element('video', VIDEO_STYLE, 'lz-scanner__video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  const frame = element('div', FRAME_STYLE, 'lz-scanner__frame');
  const hint = element('p', HINT_STYLE, 'lz-scanner__hint');
  hint.textContent = OPENING_HINT_TEXT;
  view.append(video, frame, hint);
  let typedEntry: HTMLElement | undefined;
  if (typedEntryLabel) {
    typedEntry = element('button', TYPED_ENTRY_STYLE, 'lz-scanner__typed-entry');
    typedEntry.setAttribute('type', 'button');
    typedEntry.textContent = typedEntryLabel;
    view.append(typedEntry);
  }
  root.append(bar, view);
  doc.body.appendChild(root);
  return { root, video, hint, cancel, typedEntry };
}

export function createH5Scanner(env: ScannerEnvironment = browserEnvironment()): CodeScanner {
  let busy = false;

  function scan(request: ScanRequest): Promise<string> {
    if (busy) return Promise.reject(new Error(SCANNER_BUSY_TEXT));
    const getUserMedia = env.mediaDevices?.getUserMedia?.bind(env.mediaDevices);
    if (!getUserMedia) return Promise.reject(new Error(NO_CAMERA_API_TEXT));
    busy = true;

    return new Promise<string>((resolve, reject) => {
      let view: ScannerView;
      try {
        view = drawView(env.document, request.title, request.typedEntry);
      } catch {
        busy = false;
        reject(new Error(CAMERA_FAILED_TEXT));
        return;
      }
      let stream: MediaStream | undefined;
      let timer: unknown;
      let done = false;
      const stops: (() => void)[] = [];

      const stopStream = (media: MediaStream | undefined) => {
        for (const track of media?.getTracks() ?? []) {
          try {
            track.stop();
          } catch {
            // a track that cannot stop is already gone
          }
        }
      };

      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        busy = false;
        if (timer !== undefined) env.clearTimer(timer);
        for (const stop of stops.splice(0)) stop();
        stopStream(stream);
        try {
          view.video.pause();
          view.video.srcObject = null;
        } catch {
          // the element is being removed anyway
        }
        view.root.remove();
        settle();
      };
      const fail = (text: string) => finish(() => reject(new Error(text)));
      const cancel = () => fail(SCAN_CANCEL_TEXT);

      view.cancel.addEventListener('click', cancel);
      view.typedEntry?.addEventListener('click', () => fail(SCAN_TYPED_ENTRY_TEXT));
      // The browser's back button closes the scanner the way the App's back button does.
      stops.push(env.onWindow('popstate', cancel), env.onWindow('hashchange', cancel));

      const readFrame = (): string | null => {
        const frame = env.frameOf(view.video);
        return frame ? env.decode(frame) : null;
      };

      const tick = () => {
        timer = undefined;
        if (done) return;
        let text: string | null = null;
        try {
          text = readFrame();
        } catch {
          // a frame that cannot be read is skipped; the next one may be fine
        }
        if (text !== null) {
          env.mark(DECODED_MARK);
          finish(() => resolve(text as string));
          return;
        }
        timer = env.setTimer(tick, DECODE_INTERVAL_MS);
      };

      // The decoder loads while the camera opens; a decoder that cannot load fails the scan.
      const decoderReady = Promise.resolve()
        .then(() => env.prepare?.())
        .then(
          () => true,
          () => false,
        );
      // Through a promise, so that a getUserMedia that throws instead of rejecting fails the scan too.
      Promise.resolve()
        .then(() =>
          getUserMedia({
            audio: false,
            // The back camera where there is one; any camera otherwise.
            video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          }),
        )
        .then(async (media) => {
          if (!(await decoderReady)) {
            stopStream(media);
            throw new Error(DECODER_FAILED);
          }
          return media;
        })
        .then(
          (media) => {
            if (done) {
              // closed while the camera was being opened
              stopStream(media);
              return;
            }
            stream = media;
            try {
              for (const track of media.getVideoTracks()) {
                track.addEventListener('ended', () => fail(CAMERA_ENDED_TEXT));
              }
              view.video.srcObject = media;
              view.hint.textContent = SCAN_HINT_TEXT;
              view.video.play()?.catch(() => undefined);
            } catch {
              // A stream the page cannot show: the scan must end here, or nothing would ever end it.
              fail(CAMERA_FAILED_TEXT);
              return;
            }
            tick();
          },
          (error: unknown) =>
            fail(
              error instanceof Error && error.message === DECODER_FAILED
                ? CAMERA_FAILED_TEXT
                : cameraFailureText(error),
            ),
        );
    });
  }

  return { scan };
}
