// The code scanner: scripted scans.
import type { CodeScanner, ScanRequest } from '@/platform/port';

export class FakeCodeScanner implements CodeScanner {
  readonly requests: ScanRequest[] = [];
  /** answers for the next scans, in order: a text read, or an Error the scan fails with */
  readonly scripted: (string | Error)[] = [];
  private pending: { resolve: (text: string) => void; reject: (error: Error) => void } | undefined;

  async scan(request: ScanRequest): Promise<string> {
    this.requests.push({ ...request, scanTypes: [...request.scanTypes] });
    const next = this.scripted.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next !== undefined) return Promise.resolve(next);
    return new Promise<string>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /** a scan is waiting for its answer */
  get open(): boolean {
    return this.pending !== undefined;
  }

  read(text: string): void {
    this.take().resolve(text);
  }

  /** the user closes the scanner, as the App's scanner reports it */
  cancel(): void {
    this.fail('scanCode:fail cancel');
  }

  fail(text: string): void {
    this.take().reject(new Error(text));
  }

  private take() {
    const pending = this.pending;
    if (!pending) throw new Error('no scan is open');
    this.pending = undefined;
    return pending;
  }
}

/** One image file of the fake: its pixel size and byte count. */
