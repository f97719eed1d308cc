import { useEffect } from 'react';
import { useIonToast } from '@ionic/react';
import { createAnimation } from '@ionic/core/components';
import type { Animation } from '@ionic/core/components';
import { reactive } from './reactive';
import { messages, type MessageQueue } from './messages';

/** Shown for 3 s; slides in and out over 1 s on an ease-out circular curve. */
const SHOWN_MS = 3000;
const SLIDE_MS = 1000;
const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

function slide(base: HTMLElement, from: string, to: string): Animation {
  const wrapper = base.shadowRoot?.querySelector('.toast-wrapper') ?? base;
  return createAnimation()
    .addElement(wrapper)
    .duration(SLIDE_MS)
    .easing(EASE_OUT_CIRC)
    .fromTo('transform', from, to)
    .fromTo('opacity', from === 'translateY(0)' ? '1' : '0.01', from === 'translateY(0)' ? '0.01' : '1');
}

const enter = (base: HTMLElement): Animation => slide(base, 'translateY(150%)', 'translateY(0)');
const leave = (base: HTMLElement): Animation => slide(base, 'translateY(0)', 'translateY(150%)');

/**
 * Presents the current message of the queue as the app's snack bar. The toast
 * is created and presented imperatively: Ionic takes a dismissed toast out of
 * the page itself, which a toast element owned by React would not survive.
 */
export const MessageHost = reactive(function MessageHost({ queue = messages }: { queue?: MessageQueue }) {
  const current = queue.current.value;
  const [present] = useIonToast();
  useEffect(() => {
    if (current === null) return;
    void present({
      cssClass: 'sapora-snackbar',
      header: current.title,
      message: current.message,
      duration: SHOWN_MS,
      position: 'bottom',
      swipeGesture: 'vertical',
      enterAnimation: enter,
      leaveAnimation: leave,
      onDidDismiss: () => queue.dismissed(current.id),
    });
  }, [current, present, queue]);
  return null;
});
