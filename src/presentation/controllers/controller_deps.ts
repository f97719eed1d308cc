import type { MessageQueue } from '../../core/messages';
import type { Registry } from '../../core/registry';

/** What every controller may be given instead of the app's shared registry and message queue. */
export interface ControllerDeps {
  readonly registry?: Registry;
  readonly messages?: MessageQueue;
}

/** An error as a console line or a message names it: its message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
