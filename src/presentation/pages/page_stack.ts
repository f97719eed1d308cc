import { createElement, type ComponentType, type ReactElement } from 'react';
import { BoolCell } from '../../core/cells';
import { backNavigation } from './back_navigation';

/**
 * The app's stack of full-screen pages. The root view attaches its navigator;
 * screens push pages on top of the home screen and pop back. Each pushed page
 * is a layer of the back action, so back pops it with the same slide as its
 * arrow, and every other way it leaves consumes its history entry.
 */
let navigator: HTMLIonNavElement | null = null;

/** True while another page lies over the home screen (its sheets step aside, its camera rests). */
export const homeCovered = new BoolCell(false, 'homeCovered');

/** The back-action layers of the pushed pages, oldest first. */
const pageLayers: (() => void)[] = [];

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
  pageLayers.push(backNavigation.open({ kind: 'page', close: () => void popPage() }));
  await navigator.push(asNavigatorView(page));
}

export async function popPage(): Promise<void> {
  await navigator?.pop();
}

/**
 * Called when the stack changed: pages gone by any way (their arrow, a login
 * that closed its screen, back) give up their layers, and the home screen is
 * uncovered once it is alone.
 */
export async function stackChanged(): Promise<void> {
  if (navigator === null) return;
  const pages = (await navigator.getLength()) - 1;
  while (pageLayers.length > pages) pageLayers.pop()?.();
  homeCovered.value = pages > 0;
}
