// The network status: connected until a test takes it away.
import type { NetworkStatus } from '@/platform/port';

export class FakeNetworkStatus implements NetworkStatus {
  private connected = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** the connection goes (false) or comes back (true); listeners hear of every report, as on a phone */
  set(online: boolean): void {
    this.connected = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
