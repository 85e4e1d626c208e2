// Spoken results at the counter, behind the merchant's "语音播报" switch (on until switched off). The
// switch lives in plain storage on this phone; speaking itself is the platform's and never fails.
import type { KeyValueStorage, SpeechOutput } from '@/platform/port';
import { StorageKey } from '@/shared/storage-keys';

const OFF = '0';
const ON = '1';

export function createVoicePrompt(deps: { speech: SpeechOutput; storage: Pick<KeyValueStorage, 'get' | 'set'> }) {
  function enabled(): boolean {
    // A switch that cannot be read counts as on, as it is until switched off.
    try {
      return deps.storage.get(StorageKey.verifySpeech) !== OFF;
    } catch {
      return true;
    }
  }
  return {
    enabled,
    /** throws when the storage refuses the write */
    setEnabled(on: boolean): void {
      deps.storage.set(StorageKey.verifySpeech, on ? ON : OFF);
    },
    say(text: string): void {
      if (text && enabled()) deps.speech.speak(text);
    },
  };
}

export type VoicePrompt = ReturnType<typeof createVoicePrompt>;
