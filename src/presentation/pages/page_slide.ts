import { createAnimation, iosTransitionAnimation } from '@ionic/core/components';

/** Every pushed screen slides in from the right and back out, in 300 ms. */
const PAGE_TRANSITION_MS = 300;
/** The screen beneath a page eases a third of the way left and dims a little, as the toolkit's own does. */
const UNDER_OFFSET = 'translateX(-33%)';
const UNDER_OPACITY = 0.8;

/**
 * Slides `page` (the element holding a pushed screen) in over `under`, or back
 * out to the right: the toolkit's page transition, its toolbar and content
 * moving as in its own navigator, and the screen beneath moving with it.
 */
export async function pageSlide(page: HTMLElement, under: HTMLElement, direction: 'forward' | 'back'): Promise<void> {
  const screen = page.querySelector<HTMLElement>(':scope > .ion-page') ?? page;
  const forward = direction === 'forward';
  const slide = iosTransitionAnimation(page.parentElement ?? page, {
    direction,
    duration: PAGE_TRANSITION_MS,
    enteringEl: forward ? screen : under,
    leavingEl: forward ? under : screen,
    baseEl: page.parentElement,
  });
  // The screen beneath is not one of the toolkit's pages: it is moved here, with the same timing.
  const beneath = createAnimation().addElement(under);
  if (forward) beneath.fromTo('transform', 'translateX(0%)', UNDER_OFFSET).fromTo('opacity', 1, UNDER_OPACITY);
  else beneath.fromTo('transform', UNDER_OFFSET, 'translateX(0%)').fromTo('opacity', UNDER_OPACITY, 1);
  slide.addAnimation(beneath);
  await slide.play();
  slide.destroy();
}
