// Speech output in a browser: the Web Speech API's synthesis, in Chinese. Where the browser has none, or
// no voice to speak with, nothing is heard and nothing fails: the spoken result is a courtesy at the
// counter, the page shows the same.
import type { SpeechOutput } from './port';

/** The part of a browser window this adapter reads. */
export interface SpeechHost {
  speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'>;
  SpeechSynthesisUtterance?: new (text: string) => SpeechSynthesisUtterance;
}

const LANG = 'zh-CN';

/** A Chinese voice when the browser lists one; else the browser's default for the language. */
function chineseVoice(synthesis: Pick<SpeechSynthesis, 'getVoices'>): SpeechSynthesisVoice | undefined {
  const voices = synthesis.getVoices();
  return voices.find((voice) => voice.lang === LANG) ?? voices.find((voice) => /^zh/i.test(voice.lang));
}

export function createBrowserSpeech(host: SpeechHost): SpeechOutput {
  return {
    speak(text: string): void {
      const synthesis = host.speechSynthesis;
      const Utterance = host.SpeechSynthesisUtterance;
      if (!text || !synthesis || !Utterance) return;
      try {
        const utterance = new Utterance(text);
        utterance.lang = LANG;
        const voice = chineseVoice(synthesis);
        if (voice) utterance.voice = voice;
        // A browser without a voice answers with an error event; that is the silence we accept.
        utterance.onerror = () => undefined;
        // The newest result is the one the merchant waits for.
        synthesis.cancel();
        synthesis.speak(utterance);
      } catch {
        // Speech is optional: a browser that refuses it leaves the page as it is.
      }
    },
  };
}
