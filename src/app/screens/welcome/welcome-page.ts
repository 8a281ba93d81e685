import {
  ChangeDetectionStrategy,
  Component,
  type Type,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { VisitService } from '../../core/routing/visit-service';
import { MAKER, WEB_URL } from '../../core/config/app-config';
import { SessionService } from '../../core/session/session-service';
import { UiService } from '../../core/ui/ui-service';
import { DrawnObject } from './drawn-object';
import { claims, sampleSitters } from './welcome-content';

@Component({
  selector: 'mw-welcome-page',
  imports: [IonContent, IonButton, RouterLink, DrawnObject],
  templateUrl: './welcome-page.html',
  styleUrl: './welcome-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly ui = inject(UiService);
  private readonly web = inject(WEB_URL);
  protected readonly maker = inject(MAKER);
  protected readonly sitters = sampleSitters;
  protected readonly claims = claims;
  /** The objects' drawing, loaded once the screen is painted: the heaviest part of it, and only decoration. */
  protected readonly art = signal<Type<unknown> | null>(null);
  /** Come back to (after signing out, or from the start screen), the screen opens at its heading. */
  private readonly content = viewChild(IonContent);
  private readonly visits = inject(VisitService);

  constructor() {
    // Asked for after the first frame is painted, so that it never competes with that frame.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.loadArt())));
    // Once per screen instance: somebody already set up goes straight on to the tables.
    void this.session
      .load()
      .then(() => {
        if (this.session.ready()) void this.router.navigateByUrl('/tables', { replaceUrl: true });
      })
      .catch(() => undefined);
  }

  private loadArt(): void {
    import('../../shared/objects/object-icon').then((m) => this.art.set(m.ObjectIcon)).catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.visits.openAtTop(this.content());
  }

  protected number(index: number): string {
    return `0${index + 1}`;
  }

  protected openPage(page: 'terms' | 'privacy'): void {
    void this.ui.open(`${this.web}/${page}`).catch(() => undefined);
  }

  protected openMaker(): void {
    void this.ui.open(this.maker.url).catch(() => undefined);
  }
}
