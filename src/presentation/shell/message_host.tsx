import { useEffect } from 'react';
import { reactive } from '../reactive';
import { messages, type MessageQueue } from '../../core/messages';

/**
 * The snack bar's code, with the view toolkit it is drawn by: loaded for the
 * first message, or ahead of it once the start's own work is over, so that a
 * message still shows when the network has gone in between.
 */
export const loadSnackBar = () => import('./snack_bar');

/**
 * Presents the current message of the queue as the app's snack bar, and tells
 * the queue when it has gone.
 */
export const MessageHost = reactive(function MessageHost({ queue = messages }: { queue?: MessageQueue }) {
  const current = queue.current.value;
  useEffect(() => {
    if (current === null) return;
    loadSnackBar().then(
      ({ presentSnackBar }) => presentSnackBar(current, () => queue.dismissed(current.id)),
      // Its code could not be fetched: the queue moves on rather than hold every later message.
      () => queue.dismissed(current.id),
    );
  }, [current, queue]);
  return null;
});
