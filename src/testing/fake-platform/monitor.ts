// The page monitor: listeners the test can fire, and the beacons sent.
import type { CapturedError, PageMonitor } from '@/platform/port';
import type { PageLoadTiming } from '@/shared/analytics';

export class FakePageMonitor implements PageMonitor {
  readonly beacons: { url: string; body: string }[] = [];
  /** false: no beacon in this runtime, the caller falls back to a request */
  beaconWorks = true;
  private readonly load: ((timing: PageLoadTiming) => void)[] = [];
  private readonly errors: ((error: CapturedError) => void)[] = [];
  private readonly hides: (() => void)[] = [];

  onPageLoad(listener: (timing: PageLoadTiming) => void): void {
    this.load.push(listener);
  }

  onError(listener: (error: CapturedError) => void): void {
    this.errors.push(listener);
  }

  onHide(listener: () => void): void {
    this.hides.push(listener);
  }

  beacon(url: string, body: string): boolean {
    if (!this.beaconWorks) return false;
    this.beacons.push({ url, body });
    return true;
  }

  loaded(timing: PageLoadTiming): void {
    for (const listener of this.load) listener(timing);
  }

  fail(error: CapturedError): void {
    for (const listener of this.errors) listener(error);
  }

  hide(): void {
    for (const listener of this.hides) listener();
  }
}
