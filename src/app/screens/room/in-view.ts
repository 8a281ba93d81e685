import { Directive, ElementRef, type OnDestroy, type OnInit, inject } from '@angular/core';

export const OUT_OF_VIEW = 'mw-out-of-view';
/** Movement starts a little before a line scrolls into view, so it is already under way when seen. */
const AHEAD = '120px 0px';

let shared: IntersectionObserver | null = null;

function observer(): IntersectionObserver | null {
  if (typeof IntersectionObserver !== 'function') return null;
  shared ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) entry.target.classList.toggle(OUT_OF_VIEW, !entry.isIntersecting);
    },
    { rootMargin: AHEAD },
  );
  return shared;
}

/**
 * Marks the element while it is out of view, so that the drawings in it hold still, until the
 * function given back is called. One observer serves every marked element; the class is set
 * directly, so scrolling never asks for a redraw.
 */
export function holdStillOutOfView(element: Element): () => void {
  const watching = observer();
  if (!watching) return () => undefined;
  // Still until the first report: a line that arrives out of view never starts moving.
  element.classList.add(OUT_OF_VIEW);
  watching.observe(element);
  return () => watching.unobserve(element);
}

/** Holds the drawings in its element still while it is out of view. */
@Directive({ selector: '[mwInView]' })
export class InView implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<Element>>(ElementRef).nativeElement;
  private release: (() => void) | null = null;

  ngOnInit(): void {
    this.release = holdStillOutOfView(this.element);
  }

  ngOnDestroy(): void {
    this.release?.();
  }
}
