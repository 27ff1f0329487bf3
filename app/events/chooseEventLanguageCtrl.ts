// The event language chooser (page `chooseEventLanguage`).
import { ref } from 'vue';
import type { EventBus } from '../common/eventBus';
import type { EventRecordLike } from '../common/events';
import type { Logger } from '../common/log';
import { toEventId } from '../common/downloadedEvents';
import type { ScreenScope } from '../shell/kit/screenScope';

export interface ChooseEventLanguageDeps {
  currentEvent: { get(): EventRecordLike | null };
  events: { setChosenLang(eventId: number, lang: string | null): Promise<void> };
  navigator: { popPage(): Promise<void> };
  bus: Pick<EventBus, 'emit'>;
  logger: Logger;
}

/**
 * Holds the choice on screen and its storing apart: `selected` follows the radio group at once,
 * while the event record changes only through `setChosenLang`. The language list is copied, so
 * later changes to the caller's array don't reach this screen.
 */
export class ChooseEventLanguageCtrl {
  readonly languages: string[];
  readonly selected = ref<string | null>(null);
  private eventId: number | null = null;

  constructor(
    private readonly deps: ChooseEventLanguageDeps,
    options: { languages?: readonly string[] },
    scope: ScreenScope,
  ) {
    this.languages = [...(options.languages ?? [])];
    scope.onEnter((kind) => {
      // Coming back to the open chooser must not reread the event, or it would overwrite a
      // selection made since the first entry.
      if (kind !== 'first') return;
      const event = deps.currentEvent.get();
      this.eventId = toEventId(event?.id);
      this.selected.value = typeof event?.chosenLang === 'string' ? event.chosenLang : null;
    });
  }

  /** The cancel button: back to the event home, nothing stored. */
  cancel(): void {
    void this.deps.navigator.popPage();
  }

  /** A change of the radio group. */
  choose(code: unknown): void {
    if (typeof code === 'string' && code !== this.selected.value) void this.languageSelected(code);
  }

  /** Stores the choice; once stored, closes the chooser and tells the event home to reload. */
  async languageSelected(code: string): Promise<void> {
    this.selected.value = code;
    // Without an event id there is nothing to store under: the new selection stays visible and the
    // chooser stays open.
    if (this.eventId === null) return;
    try {
      await this.deps.events.setChosenLang(this.eventId, code);
    } catch (error) {
      this.deps.logger.log({
        message: '[chooseEventLanguageCtrl] Could not store the language',
        data: error,
        level: 'error',
      });
      return;
    }
    // The pop is awaited before the event goes out, so listeners react once the chooser has
    // closed; a failed store returns earlier and does neither.
    await this.deps.navigator.popPage();
    this.deps.bus.emit('app.eventLanguageChanged');
  }
}
