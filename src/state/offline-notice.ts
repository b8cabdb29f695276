// Why the rider is offline when it was not the rider's own doing. The backend sets an available
// rider offline when no position has reached it for a while; when the phone stopped giving one
// (permission withdrawn, location off, indoors), the card must not keep saying "available",
// and it says why.
import { Listeners } from './listeners';
import { service } from './services';

export class OfflineNotice {
  private noted = false;
  private readonly listeners = new Listeners();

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

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private change(noted: boolean): void {
    if (this.noted === noted) return;
    this.noted = noted;
    this.listeners.emit();
  }
}

export const offlineNoticeProvider = service<OfflineNotice>('offlineNotice', () => new OfflineNotice());
