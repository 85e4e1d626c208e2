// Speech output: records what would have been said.
import type { SpeechOutput } from '@/platform/port';

export class FakeSpeechOutput implements SpeechOutput {
  readonly spoken: string[] = [];

  speak(text: string): void {
    this.spoken.push(text);
  }
}
