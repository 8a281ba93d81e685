import { ChangeDetectionStrategy, Component, Injector, inject, viewChild } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { VisitService } from '../../core/routing/visit-service';
import { MAKER, WEB_URL } from '../../core/config/app-config';
import { FetchOnIntent } from '../../core/routing/fetch-on-intent';
import { SessionService } from '../../core/session/session-service';
import { claims, sampleSitters } from './welcome-content';

@Component({
  selector: 'mw-welcome-page',
  imports: [IonContent, IonButton, RouterLink, FetchOnIntent],
  templateUrl: './welcome-page.html',
  styleUrl: './welcome-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly web = inject(WEB_URL);
  protected readonly maker = inject(MAKER);
  protected readonly sitters = sampleSitters;
  protected readonly claims = claims;
  /** Come back to (after signing out, or from the start screen), the screen opens at its heading. */
  private readonly content = viewChild(IonContent);
  private readonly visits = inject(VisitService);

  constructor() {
    // Once per screen instance: somebody already set up goes straight on to the tables.
    void this.session
      .load()
      .then(() => {
        if (this.session.ready()) void this.router.navigateByUrl('/tables', { replaceUrl: true });
      })
      .catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.visits.openAtTop(this.content());
  }

  protected number(index: number): string {
    return `0${index + 1}`;
  }

  protected openPage(page: 'terms' | 'privacy'): void {
    void this.open(`${this.web}/${page}`).catch(() => undefined);
  }

  protected openMaker(): void {
    void this.open(this.maker.url).catch(() => undefined);
  }

  // Loaded on the first tap: nothing else on this screen talks to the user through it.
  private async open(url: string): Promise<void> {
    const { UiService } = await import('../../core/ui/ui-service');
    await this.injector.get(UiService).open(url);
  }
}
