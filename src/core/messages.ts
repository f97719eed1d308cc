import { Cell } from './cells';

/** One user message: a transient snack bar with a title and a text. */
export interface Message {
  readonly id: number;
  readonly title: string;
  readonly message: string;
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

  show(title: string, message: string): Message {
    const entry: Message = { id: this._nextId++, title, message };
    for (const listener of [...this._requested]) listener(entry);
    if (this.current.peek() === null) this.current.value = entry;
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

  /** Calls `listener` for every message as it is requested, in order. */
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
