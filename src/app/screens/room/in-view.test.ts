/*
 * Checks that InView toggles its class from observer reports and stops watching removed elements.
 * A fake observer records what is watched and exposes the directive's callback, so the test plays
 * the browser's part by calling it.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InView, OUT_OF_VIEW } from './in-view';

type Report = (entries: Partial<IntersectionObserverEntry>[]) => void;

/** The browser's observer, reduced to what lets a test say what is in view. */
class FakeObserver {
  /**
   * Collects each instance constructed, which is how the test reaches the observer that the
   * directive makes internally.
   */
  static made: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly report: Report) {
    FakeObserver.made.push(this);
  }
  observe(element: Element): void {
    this.watched.add(element);
  }
  unobserve(element: Element): void {
    this.watched.delete(element);
  }
  disconnect(): void {
    this.watched.clear();
  }
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InView],
  template: `@for (id of ids(); track id) {
    <p mwInView [id]="'line-' + id">{{ id }}</p>
  }`,
})
class Lines {
  readonly ids = signal([1, 2, 3]);
}

describe('InView', () => {
  // The stub must be in place before the first directive starts, since InView creates its observer
  // once and keeps it in a module variable.
  beforeAll(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
  afterAll(() => vi.unstubAllGlobals());

  it('holds every line still until it is reported in view, and again once it leaves', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Lines);
    fixture.detectChanges();
    const line = (id: number) => fixture.nativeElement.querySelector(`#line-${id}`) as HTMLElement;
    const still = () => [1, 2, 3].map((id) => line(id).classList.contains(OUT_OF_VIEW));
    // One observer serves them all.
    expect(FakeObserver.made).toHaveLength(1);
    const observer = FakeObserver.made[0];
    expect(observer.watched.size).toBe(3);
    expect(still()).toEqual([true, true, true]);

    observer.report([
      { target: line(2), isIntersecting: true },
      { target: line(3), isIntersecting: true },
    ]);
    expect(still()).toEqual([true, false, false]);
    observer.report([{ target: line(2), isIntersecting: false }]);
    expect(still()).toEqual([true, true, false]);

    // Tracking by id keeps the paragraphs of 1 and 3 and destroys that of 2, whose ngOnDestroy
    // must unobserve it.
    fixture.componentInstance.ids.set([1, 3]);
    fixture.detectChanges();
    expect([...observer.watched].map((el) => el.id).sort()).toEqual(['line-1', 'line-3']);
  });
});
