// Document recognition as the endpoints answer it: the photo goes through the process's one text recogniser,
// the document's fields are read by their printed labels, and the answer takes the shape each endpoint has.
// A photo that is no such document is "unread" (the app shows its own recognition-failed text).
import { createOcrEngine, OcrBusy, OcrTimeout, UnreadablePicture, type OcrEngine } from './ocr-engine';
import { PrintedText, readAccountPermit, readBankCard, readIdBack, readIdFace, readLicence } from './reading';

export type DocumentKind = 'licence' | 'idCard' | 'bankCard' | 'accountPermit';

export type Recognition =
  | { status: 'read'; data: Record<string, unknown>; ms: number }
  | { status: 'unread' | 'failed'; message: string; ms: number };

export const RecognitionText = {
  unread: '识别失败',
  timeout: '识别超时，请稍后重试',
  busy: '识别繁忙，请稍后重试',
} as const;

let shared: OcrEngine | undefined;

/** The process's recogniser: created on first use, its models loaded on the first picture. */
export function ocrEngine(): OcrEngine {
  shared ??= createOcrEngine();
  return shared;
}

/** The endpoint's answer for a document read from `text`; undefined when the text is not that document. */
export function answerFor(kind: DocumentKind, text: PrintedText): Record<string, unknown> | undefined {
  switch (kind) {
    case 'licence': {
      const fields = readLicence(text);
      return fields && { data: fields };
    }
    case 'idCard': {
      const face = readIdFace(text);
      if (face) return { face: { data: face } };
      const back = readIdBack(text);
      return back && { back: { data: back } };
    }
    case 'bankCard': {
      const fields = readBankCard(text);
      return fields && { data: fields };
    }
    case 'accountPermit': {
      const fields = readAccountPermit(text);
      return fields && { subImages: [{ kvInfo: { data: fields } }] };
    }
  }
}

export async function recognise(kind: DocumentKind, bytes: Uint8Array, engine = ocrEngine()): Promise<Recognition> {
  const started = Date.now();
  const ms = () => Date.now() - started;
  try {
    const data = answerFor(kind, new PrintedText(await engine.read(bytes)));
    return data ? { status: 'read', data, ms: ms() } : { status: 'unread', message: RecognitionText.unread, ms: ms() };
  } catch (error) {
    if (error instanceof OcrTimeout) return { status: 'failed', message: RecognitionText.timeout, ms: ms() };
    if (error instanceof OcrBusy) return { status: 'failed', message: RecognitionText.busy, ms: ms() };
    if (error instanceof UnreadablePicture) return { status: 'unread', message: RecognitionText.unread, ms: ms() };
    throw error;
  }
}
