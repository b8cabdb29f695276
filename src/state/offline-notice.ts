// Why the rider is offline when it was not the rider's own doing. The backend sets an available
// rider offline when no position has reached it for a while; when the phone stopped giving one
// (permission withdrawn, location off, indoors), the card must not keep saying "available",
// and it says why.
import { service } from './services';

type Listener = () => void;

export class OfflineNotice {
  private noted = false;
  private readonly listeners = new Set<Listener>();

  /** True while the card is to say that the rider was set offline for want of a position. */
  get setOfflineForPosition(): boolean {
    return this.noted;
  }

  note(): void {
    this.change(true);
  }

  /** The rider changed availability, or the backend has the rider available again. */
  clear(): void {
    this.change(false);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(noted: boolean): void {
    if (this.noted === noted) return;
    this.noted = noted;
    for (const listener of [...this.listeners]) listener();
  }
}

export const offlineNoticeProvider = service<OfflineNotice>('offlineNotice', () => new OfflineNotice());
