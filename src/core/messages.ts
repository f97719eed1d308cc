import { Cell } from './cells';

/** A button on a message: its label, and what a tap on it does (the message goes with the tap). */
export interface MessageAction {
  readonly label: string;
  /**
   * Tells this action from another with the same label: messages that are alike in their texts
   * and their actions' labels and keys are one message.
   */
  readonly key: string;
  readonly run: () => void;
}

/** How long a message shows when it says nothing else. */
export const MESSAGE_SHOWN_MS = 3000;

/** One user message: a transient snack bar with a title and a text, and perhaps a button. */
export interface Message {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly action: MessageAction | null;
  /** How long it shows. */
  readonly shownMs: number;
}

export interface MessageOptions {
  readonly action?: MessageAction;
  /** How long it shows; `MESSAGE_SHOWN_MS` when not given. */
  readonly shownMs?: number;
}

/**
 * The queue behind every user message. Exactly one message is `current` at a
 * time; the view that renders it calls `dismissed` once it has fully gone, and
 * only then does the next one take its place.
 */
export class MessageQueue {
  readonly current = new Cell<Message | null>(null, 'MessageQueue.current');
  private readonly _pending: Message[] = [];
  private readonly _requested = new Set<(message: Message) => void>();
  private _nextId = 1;

  /**
   * Queues a message after those before it. A message identical (title and
   * text) to the one showing or to one already waiting is not queued again: a
   * code held in view or a few quick flips would otherwise repeat it for
   * seconds after the cause has gone. The existing entry is returned. A
   * message whose action differs (by label or key) is another message.
   */
  show(title: string, message: string, { action, shownMs = MESSAGE_SHOWN_MS }: MessageOptions = {}): Message {
    const same = (other: Message | null | undefined): other is Message =>
      other !== null &&
      other !== undefined &&
      other.title === title &&
      other.message === message &&
      other.action?.label === action?.label &&
      other.action?.key === action?.key;
    const current = this.current.peek();
    const existing = same(current) ? current : this._pending.find(same);
    const entry: Message = existing ?? { id: this._nextId++, title, message, action: action ?? null, shownMs };
    for (const listener of [...this._requested]) listener(entry);
    if (existing !== undefined) return existing;
    if (current === null) this.current.value = entry;
    else this._pending.push(entry);
    return entry;
  }

  /** Marks the message `id` as gone and brings on the next one, if any. */
  dismissed(id: number): void {
    if (this.current.peek()?.id !== id) return;
    this.current.value = this._pending.shift() ?? null;
  }

  get pending(): readonly Message[] {
    return this._pending;
  }

  /** Calls `listener` for every message as it is requested, in order (repeats included). */
  onRequest(listener: (message: Message) => void): () => void {
    this._requested.add(listener);
    return () => this._requested.delete(listener);
  }
}

export const messages = new MessageQueue();

/** Shows a user message with the app's snack-bar look, after any before it. */
export function showMessage(title: string, message: string): void {
  messages.show(title, message);
}
