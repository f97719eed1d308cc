import { createElement, type ComponentType, type ReactElement } from 'react';
import { BoolCell } from '../../core/cells';

/**
 * The app's stack of full-screen pages. The root view attaches its navigator;
 * screens push pages on top of the home screen and pop back.
 */
let navigator: HTMLIonNavElement | null = null;

/** True while another page lies over the home screen (its sheets step aside). */
export const homeCovered = new BoolCell(false, 'homeCovered');

/**
 * The navigator's view delegate calls what it is given as a plain function, so
 * a page goes in wrapped: the function returns the page's element, and the
 * page's hooks run inside React's own rendering of it.
 */
export function asNavigatorView(page: ComponentType): () => ReactElement {
  return () => createElement(page);
}

export function attachNavigator(element: HTMLIonNavElement | null): void {
  navigator = element;
}

export async function pushPage(page: ComponentType): Promise<void> {
  if (navigator === null) return;
  homeCovered.value = true;
  await navigator.push(asNavigatorView(page));
}

export async function popPage(): Promise<void> {
  await navigator?.pop();
}

/** Called when the stack changed: the home screen is uncovered once it is alone. */
export async function stackChanged(): Promise<void> {
  if (navigator === null) return;
  homeCovered.value = (await navigator.getLength()) > 1;
}
