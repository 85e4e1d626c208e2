/*
 * Runs the browser speech and network adapters against hand-made hosts instead of a real window.
 * The speech host records each utterance and counts the cancels, so the tests compare what was
 * said, in which language and with which voice. The network host keeps its listeners in a map, and
 * the test fires them by hand.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserNetwork } from './h5-network-adapter';
import { createBrowserSpeech, type SpeechHost } from './h5-speech-adapter';

/** a browser's speech synthesis that records what it was asked to say */
function synthesisHost(voices: { lang: string; name: string }[] = []) {
  const said: { text: string; lang: string; voice?: string }[] = [];
  let cancels = 0;
  class Utterance {
    lang = '';
    voice: { name: string } | null = null;
    onerror: unknown = null;
    constructor(readonly text: string) {}
  }
  const host = {
    speechSynthesis: {
      getVoices: () => voices,
      cancel: () => void (cancels += 1),
      // Copies the fields at the moment of the call, so a language or voice set after `speak`
      // would not show up in `said`.
      speak: (u: Utterance) => void said.push({ text: u.text, lang: u.lang, voice: u.voice?.name }),
    },
    SpeechSynthesisUtterance: Utterance,
  } as unknown as SpeechHost;
  // `cancels` is a function because a destructured number would stay at 0.
  return { host, said, cancels: () => cancels };
}

describe('browser speech', () => {
  it('speaks in Chinese with a Chinese voice when the browser lists one, cutting off the last result', () => {
    // zh-TW is listed before zh-CN on purpose: a search by the zh prefix alone would pick Taiwan,
    // while the exact match is tried first and finds Mainland.
    const { host, said, cancels } = synthesisHost([
      { lang: 'en-US', name: 'English' },
      { lang: 'zh-TW', name: 'Taiwan' },
      { lang: 'zh-CN', name: 'Mainland' },
    ]);
    const speech = createBrowserSpeech(host);
    speech.speak('核销成功，12.5元');
    speech.speak('核销失败，券码已核销');
    expect(said).toEqual([
      { text: '核销成功，12.5元', lang: 'zh-CN', voice: 'Mainland' },
      { text: '核销失败，券码已核销', lang: 'zh-CN', voice: 'Mainland' },
    ]);
    // Every `speak` cancels first, even the first one with nothing playing, so two results make
    // two cancels.
    expect(cancels()).toBe(2);
  });

  it('leaves the voice to the browser when it lists none', () => {
    const { host, said } = synthesisHost([]);
    createBrowserSpeech(host).speak('核销成功，1元');
    expect(said).toEqual([{ text: '核销成功，1元', lang: 'zh-CN', voice: undefined }]);
  });

  // The empty host makes `speak` return early; the second gets as far as the synthesis, whose
  // error the adapter catches.
  it.each([
    ['no speech synthesis', {} as SpeechHost],
    [
      'a synthesis that throws',
      {
        speechSynthesis: {
          getVoices: () => [],
          cancel: () => undefined,
          speak: () => {
            throw new Error('not allowed');
          },
        },
        SpeechSynthesisUtterance: class {
          constructor(readonly text: string) {}
        },
      } as unknown as SpeechHost,
    ],
  ])('stays silent without an error in a browser with %s', (_name, host) => {
    expect(() => createBrowserSpeech(host).speak('核销成功，1元')).not.toThrow();
  });
});

describe('browser network', () => {
  it('reads the online flag and reports the online and offline events until stopped', () => {
    const listeners = new Map<string, () => void>();
    const host = {
      navigator: { onLine: false as boolean | undefined },
      addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
      removeEventListener: (type: string) => void listeners.delete(type),
    };
    const network = createBrowserNetwork(host);
    const heard: boolean[] = [];
    expect(network.online()).toBe(false);
    // A browser that does not report the flag counts as online; only an explicit false means
    // offline.
    host.navigator.onLine = undefined;
    expect(network.online()).toBe(true);

    const stop = network.onChange((online) => heard.push(online));
    // The flag is still undefined here, which reads as online, so the false heard comes from the
    // event itself.
    listeners.get('offline')?.();
    listeners.get('online')?.();
    stop();
    expect(heard).toEqual([false, true]);
    expect(listeners.size).toBe(0);
  });
});
