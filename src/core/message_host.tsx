import { useEffect } from 'react';
import { reactive } from './reactive';
import { messages, type MessageQueue } from './messages';

/** The snack bar's code, with the view toolkit it is drawn by: loaded for the first message. */
const loadSnackBar = () => import('./snack_bar');

/**
 * Presents the current message of the queue as the app's snack bar, and tells
 * the queue when it has gone.
 */
export const MessageHost = reactive(function MessageHost({ queue = messages }: { queue?: MessageQueue }) {
  const current = queue.current.value;
  useEffect(() => {
    if (current === null) return;
    void loadSnackBar().then(({ presentSnackBar }) => presentSnackBar(current, () => queue.dismissed(current.id)));
  }, [current, queue]);
  return null;
});
