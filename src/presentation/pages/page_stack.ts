import type { ComponentType } from 'react';
import { BoolCell } from '../../core/cells';

/**
 * The app's stack of full-screen pages. The root view attaches its navigator;
 * screens push pages on top of the home screen and pop back.
 */
let navigator: HTMLIonNavElement | null = null;

/** True while another page lies over the home screen (its sheets step aside). */
export const homeCovered = new BoolCell(false, 'homeCovered');

export function attachNavigator(element: HTMLIonNavElement | null): void {
  navigator = element;
}

export async function pushPage(page: ComponentType): Promise<void> {
  if (navigator === null) return;
  homeCovered.value = true;
  await navigator.push(page);
}

export async function popPage(): Promise<void> {
  await navigator?.pop();
}

/** Called when the stack changed: the home screen is uncovered once it is alone. */
export async function stackChanged(): Promise<void> {
  if (navigator === null) return;
  homeCovered.value = (await navigator.getLength()) > 1;
}
