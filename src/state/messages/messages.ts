// The app-wide area of transient messages. It belongs to the app, not to a screen, so a
// message shown as a screen closes stays visible on the screen below.
import { useCallback } from 'react';

import { MESSAGE_DURATION_MS } from '@/core/config';
import { Listeners, useStoreValue } from '@/state/common/listeners';
import { service } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';

/** A button on the message, such as "Undo"; pressing it also takes the message away. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: MessageAction;
}

export interface MessageOptions {
  readonly action?: MessageAction;
  /** How long it stays; `MESSAGE_DURATION_MS` unless given. */
  readonly durationMs?: number;
}

type Listener = (message: TransientMessage | undefined) => void;

export class MessageCenter {
  private nextId = 1;
  private shown: TransientMessage | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Listeners<[TransientMessage | undefined]>();

  /** `ended`: the container's end, after which no message is shown and none waits to go. */
  constructor(private readonly ended?: AbortSignal) {
    ended?.addEventListener('abort', () => {
      if (this.shown !== undefined) this.dismiss(this.shown.id);
    });
  }

  get current(): TransientMessage | undefined {
    return this.shown;
  }

  /** Shows a message for its `durationMs`; a newer message replaces the one on screen. Yields its id. */
  show(text: string, { action, durationMs = MESSAGE_DURATION_MS }: MessageOptions = {}): number {
    const message: TransientMessage = Object.freeze({
      id: this.nextId++,
      text,
      durationMs,
      ...(action === undefined ? {} : { action }),
    });
    if (this.ended?.aborted) return message.id;
    clearTimeout(this.timer);
    this.shown = message;
    // The time is kept here, not by a view, so it runs on whichever screen is shown.
    this.timer = setTimeout(() => this.dismiss(message.id), message.durationMs);
    this.emit();
    return message.id;
  }

  /** Takes the message away early (only if it is still the one shown). */
  dismiss(id: number): void {
    if (this.shown?.id !== id) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.shown = undefined;
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  private emit(): void {
    this.listeners.emit(this.shown);
  }
}

export const messagesProvider = service<MessageCenter>('messages', (s) => new MessageCenter(s.ended));

/** Shows a transient message in the app-wide area; yields its id. */
export function useShowMessage(): (text: string) => number {
  const messages = useServices().read(messagesProvider);
  return useCallback((text: string) => messages.show(text), [messages]);
}

export function useCurrentMessage(): TransientMessage | undefined {
  const messages = useServices().read(messagesProvider);
  return useStoreValue(messages, () => messages.current);
}
