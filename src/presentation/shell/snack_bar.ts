import '../ionic_setup';
import { createAnimation, toastController, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Message } from '../../core/messages';

/** Slides in and out over 1 s on an ease-out circular curve. */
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
 * Shows `message` as the app's snack bar, with its action as a button at its
 * end, and calls `gone` once it has left. The toast is created and presented
 * imperatively: the toolkit takes a dismissed toast out of the page itself.
 */
export async function presentSnackBar(message: Message, gone: () => void): Promise<void> {
  const toast = await toastController.create({
    cssClass: 'sapora-snackbar',
    // A message without a title shows its text alone.
    header: message.title === '' ? undefined : message.title,
    message: message.message,
    duration: message.shownMs,
    position: 'bottom',
    swipeGesture: 'vertical',
    enterAnimation: enter,
    leaveAnimation: leave,
    // A tap on the button runs the action, and the message goes.
    buttons: message.action === null ? undefined : [{ text: message.action.label, handler: message.action.run }],
  });
  void toast.onDidDismiss().then(gone);
  await toast.present();
}
