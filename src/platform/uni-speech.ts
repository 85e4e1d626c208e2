// Speech output: the phone's text-to-speech on the App (Android's TextToSpeech, iOS's AVSpeechSynthesizer,
// through the runtime's native bridge), the browser's speech synthesis in H5. Any failure is silence.
import type { SpeechOutput } from './port';
// #ifdef H5
import { createBrowserSpeech } from './h5-speech-adapter';
// #endif

/** The few native calls used here, as the bridge hands them out (its own typings are loose). */
interface NativeObject {
  [member: string]: unknown;
}
type NativeCall = (...args: unknown[]) => unknown;
const call = (target: unknown, name: string, ...args: unknown[]): unknown =>
  ((target as NativeObject)[name] as NativeCall).apply(target, args);

// #ifdef APP-PLUS
/** Android: one engine for the app's life, set to Chinese once it is ready; texts before that are dropped. */
function androidSpeech(): SpeechOutput {
  let engine: unknown;
  let ready = false;
  function start(): void {
    const TextToSpeech = plus.android.importClass('android.speech.tts.TextToSpeech') as unknown as new (
      context: unknown,
      listener: unknown,
    ) => unknown;
    const Locale = plus.android.importClass('java.util.Locale') as unknown as NativeObject;
    const listener = plus.android.implements('android.speech.tts.TextToSpeech$OnInitListener', {
      onInit(status: number) {
        if (status !== 0) return;
        // LANG_MISSING_DATA (-1) and LANG_NOT_SUPPORTED (-2): no Chinese voice, stay silent.
        ready = Number(call(engine, 'setLanguage', Locale.CHINA)) >= 0;
      },
    });
    engine = new TextToSpeech(plus.android.runtimeMainActivity(), listener);
  }
  return {
    speak(text) {
      try {
        if (!engine) start();
        // QUEUE_FLUSH (0): the newest result cuts off the one before.
        if (ready && text) call(engine, 'speak', text, 0, null);
      } catch {
        ready = false;
      }
    },
  };
}

/** iOS: the system synthesizer with its Chinese voice. */
function iosSpeech(): SpeechOutput {
  let synthesizer: unknown;
  return {
    speak(text) {
      try {
        if (!text) return;
        const Synthesizer = plus.ios.importClass('AVSpeechSynthesizer') as unknown as new () => unknown;
        const Utterance = plus.ios.importClass('AVSpeechUtterance') as unknown as NativeObject;
        const Voice = plus.ios.importClass('AVSpeechSynthesisVoice') as unknown as NativeObject;
        synthesizer ??= new Synthesizer();
        const voice = call(Voice, 'voiceWithLanguage', 'zh-CN');
        if (!voice) return;
        const utterance = call(Utterance, 'speechUtteranceWithString', text);
        call(utterance, 'setVoice', voice);
        // AVSpeechBoundaryImmediate (0)
        call(synthesizer, 'stopSpeakingAtBoundary', 0);
        call(synthesizer, 'speakUtterance', utterance);
      } catch {
        // no speech on this phone
      }
    },
  };
}
// #endif

export function createSpeechOutput(): SpeechOutput {
  let speech: SpeechOutput = { speak: () => undefined };
  // #ifdef APP-PLUS
  speech = plus.os.name === 'Android' ? androidSpeech() : iosSpeech();
  // #endif
  // #ifdef H5
  speech = createBrowserSpeech(window as unknown as Parameters<typeof createBrowserSpeech>[0]);
  // #endif
  return speech;
}
