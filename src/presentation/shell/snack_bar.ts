import '../ionic_setup';
import { createAnimation, toastController, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Message } from '../../core/messages';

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

defineToast();

/**
 * Shows `message` as the app's snack bar and calls `gone` once it has left. The
 * toast is created and presented imperatively: the toolkit takes a dismissed
 * toast out of the page itself.
 */
export async function presentSnackBar(message: Message, gone: () => void): Promise<void> {
  const toast = await toastController.create({
    cssClass: 'sapora-snackbar',
    header: message.title,
    message: message.message,
    duration: SHOWN_MS,
    position: 'bottom',
    swipeGesture: 'vertical',
    enterAnimation: enter,
    leaveAnimation: leave,
  });
  void toast.onDidDismiss().then(gone);
  await toast.present();
}
