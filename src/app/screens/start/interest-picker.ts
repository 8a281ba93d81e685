import {
  Component,
  computed,
  inject,
  model,
  signal,
  ChangeDetectionStrategy,
  ElementRef,
  Injector,
  afterNextRender,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Id, Interest } from '../../../../contract/records';
import type { InterestEntry } from '../../shared/interests/interest-entry';
import { InterestService } from '../../shared/interests/interest-service';
import { whileBusy } from '../../core/ui/busy';
import { focusOn } from '../../core/ui/focus';

/** Chooses any number of interests from the tree, by browsing it or by searching it by name. */
export const SEARCH_NAME = 'Search interests';

@Component({
  selector: 'mw-interest-picker',
  imports: [IonButton, IonSearchbar, IonSpinner],
  templateUrl: './interest-picker.html',
  styleUrl: './interest-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InterestPicker {
  private readonly interests = inject(InterestService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);
  private readonly searchbar = viewChild(IonSearchbar);

  /** The selection, owned by the hosting screen; every change is handed straight back. */
  readonly selected = model<Id[]>([]);

  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly tree = signal<Interest[]>([]);
  protected readonly query = signal('');
  protected readonly category = signal<Interest | null>(null);
  protected readonly interest = signal<Interest | null>(null);

  protected readonly picked = computed(() => new Set(this.selected()));
  protected readonly searching = computed(() => this.query().trim().length >= 2);
  protected readonly results = computed(() => (this.tree().length ? this.interests.search(this.query()) : []));
  protected readonly tray = computed(() => {
    // The index fills in with the tree, so the tray is recomputed when the tree arrives.
    if (!this.tree().length) return [];
    return this.selected()
      .map((id) => this.interests.get(id))
      .filter((entry): entry is InterestEntry => !!entry);
  });

  constructor() {
    void this.load();
    // Ionic names its field "search text" whatever the host says; the field is named once it is drawn.
    afterNextRender({
      read: () =>
        void this.searchbar()
          ?.getInputElement()
          .then((field) => field.setAttribute('aria-label', SEARCH_NAME))
          .catch(() => undefined),
    });
  }

  async load(): Promise<void> {
    this.error.set('');
    await whileBusy(this.loading, this.error, 'The interests could not be loaded.', async () => {
      this.tree.set(await this.interests.load());
    });
  }

  /** Opens a category (or, with none, the whole tree) at its own heading. */
  protected openCategory(node: Interest | null): void {
    this.category.set(node);
    this.showViewTop();
  }

  /** Opens one interest of the category (or, with none, the category again) at its own heading. */
  protected openInterest(node: Interest | null): void {
    this.interest.set(node);
    this.showViewTop();
  }

  /**
   * A view opened from far down a list would otherwise keep that scroll position, its heading
   * above the screen. Once drawn, its top (the way back, then the heading) is brought into view.
   */
  private showViewTop(): void {
    afterNextRender(
      () => {
        const host = this.host.nativeElement;
        (host.querySelector('.crumb') ?? host).scrollIntoView?.({ block: 'start' });
      },
      { injector: this.injector },
    );
  }

  toggle(id: Id): void {
    const current = this.selected();
    this.selected.set(current.includes(id) ? current.filter((each) => each !== id) : [...current, id]);
  }

  /** Picks that are the node itself or lie anywhere below it. */
  within(node: Interest): number {
    return this.interests.picksWithin(node, this.picked());
  }

  detailLabel(node: Interest): string {
    const below = this.below(node);
    return below > 0 ? `${below} picked` : 'Narrower';
  }

  /** Picks under the node, the node itself not counted. */
  protected below(node: Interest): number {
    return this.within(node) - (this.picked().has(node.id) ? 1 : 0);
  }

  protected hasChildren(node: Interest): boolean {
    return !!node.children?.length;
  }

  protected searched(event: CustomEvent<{ value?: string | null }>): void {
    this.query.set(event.detail.value ?? '');
  }

  /** Empties the search, and the keys go back to the field for the next word. */
  protected clearSearch(): void {
    this.query.set('');
    focusOn(this.host.nativeElement.querySelector('ion-searchbar'));
  }

  protected tick(id: Id): string {
    return this.picked().has(id) ? '✓' : '+';
  }
}
