/*
 * Drives a real router between two blank screens and checks that only a new visit scrolls to the
 * top. The content is a stub that records each scroll's duration, so the length of the list is the
 * number of scrolls.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { GOING_BACK, VisitService } from './visit-service';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

describe('VisitService', () => {
  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'tables', component: Blank },
          { path: 'you', component: Blank },
        ]),
      ],
    });
    // Injected before the first navigation, because the service subscribes to router events in its
    // constructor.
    const visits = TestBed.inject(VisitService);
    const router = TestBed.inject(Router);
    const scrolled: number[] = [];
    const content = { scrollToTop: async (ms: number) => void scrolled.push(ms) } as never;
    return { visits, router, scrolled, content };
  }

  it('takes a new visit to the top and leaves a return where it was', async () => {
    const { visits, router, scrolled, content } = setUp();
    await router.navigateByUrl('/tables');
    visits.openAtTop(content);
    expect(scrolled).toEqual([0]);

    await router.navigateByUrl('/you');
    await router.navigateByUrl('/tables', GOING_BACK);
    expect(visits.returning).toBe(true);
    visits.openAtTop(content);
    // Still the single 0 from the first visit: the return added nothing.
    expect(scrolled).toEqual([0]);

    // Each navigation start works the flag out afresh, so a plain one clears it.
    await router.navigateByUrl('/you');
    expect(visits.returning).toBe(false);
  });
});
