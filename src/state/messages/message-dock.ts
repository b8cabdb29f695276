// Where the app-wide message stands, and the room it takes. A message must cover no control:
// the screen on top says how high its bottom controls reach (the tab bar, the job's action
// bar), the message stands just above them, and the screen leaves the message's height free
// above them, so that no part of its list lies under the message.
import { Listeners } from '@/state/common/listeners';
import { service } from '@/state/common/services';

export interface DockClaim {
  /** How far from the screen's bottom edge the screen's own bottom controls reach. */
  setFloor(floor: number): void;
  release(): void;
}

export class MessageDock {
  private readonly claims: { floor: number }[] = [];
  private shownRoom = 0;
  private readonly listeners = new Listeners();

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The floor of the screen that claimed last (the one on top); 0 when none did. */
  get floor(): number {
    return this.claims.at(-1)?.floor ?? 0;
  }

  /** The height of the message shown, its margins included; 0 while none shows. */
  get room(): number {
    return this.shownRoom;
  }

  /** A screen on top of the others claims the place below the message until it releases it. */
  claim(floor: number): DockClaim {
    const entry = { floor };
    this.claims.push(entry);
    this.listeners.emit();
    return {
      setFloor: (next) => {
        if (entry.floor === next) return;
        entry.floor = next;
        this.listeners.emit();
      },
      release: () => {
        const at = this.claims.indexOf(entry);
        if (at === -1) return;
        this.claims.splice(at, 1);
        this.listeners.emit();
      },
    };
  }

  setRoom(room: number): void {
    if (room === this.shownRoom) return;
    this.shownRoom = room;
    this.listeners.emit();
  }
}

export const messageDockProvider = service<MessageDock>('messageDock', () => new MessageDock());
