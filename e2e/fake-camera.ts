// A camera for Chromium's fake capture device: a .y4m video of one QR code, drawn by the `qrcode` package
// (an encoder of its own, not the app's), which Chromium plays in a loop as the camera's picture.
//
//   chromium --use-fake-device-for-media-stream --use-file-for-fake-video-capture=/tmp/code.y4m
//
// Chromium opens the file anew each time a page starts the camera, so rewriting it between two scans
// changes what the next scan sees.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
const FRAMES = 2;

/**
 * Y, U and V planes of a 4:2:0 frame: the code's modules black on white, centred, with a quiet zone; a
 * blank white frame for no text.
 */
function drawFrame(text: string | null): Buffer {
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  const luma = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, 235);
  if (text === null) return Buffer.concat([luma, chroma]);
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const scale = Math.floor(Math.min(FRAME_WIDTH, FRAME_HEIGHT) / (size + 2 * quiet) / 1.2);
  const side = size * scale;
  const left = Math.floor((FRAME_WIDTH - side) / 2);
  const top = Math.floor((FRAME_HEIGHT - side) / 2);
  for (let y = 0; y < side; y += 1) {
    const row = Math.floor(y / scale);
    for (let x = 0; x < side; x += 1) {
      if (data[row * size + Math.floor(x / scale)]) luma[(top + y) * FRAME_WIDTH + left + x] = 16;
    }
  }
  return Buffer.concat([luma, chroma]);
}

/** Writes a short .y4m showing the QR code of `text`, or nothing but a white page for null. */
export function writeQrVideo(path: string, text: string | null): void {
  const frame = drawFrame(text);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420\n`)];
  for (let index = 0; index < FRAMES; index += 1) parts.push(Buffer.from('FRAME\n'), frame);
  writeFileSync(path, Buffer.concat(parts));
}

/** The Chromium switches that feed `videoPath` to getUserMedia and grant the camera without a prompt. */
export function fakeCameraArgs(videoPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoPath}`,
  ];
}
