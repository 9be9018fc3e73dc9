import type { Component } from 'vue';
import type { Globals } from '../core/globals';
import type { Overlays } from '../platform/overlays';
import type { WordsService } from '../words/words-service';
import type { CategoryChoice, LevelChoice, Pickers } from './pickers';

/** What the two sheets need, handed to them by the picker that opens them. */
export interface SheetServices {
  words: WordsService;
  globals: Globals;
}

/**
 * How far up a phone's screen each sheet rises: the categories' grid scrolls
 * inside it; the three levels fit.
 */
export const SHEET_HEIGHTS = { category: 0.75, difficulty: 0.6 } as const;

/**
 * The pickers as modal sheets, closable by a tap on the backdrop (on a phone,
 * the part of the screen above the sheet); their views load lazily.
 */
export class ModalPickers implements Pickers {
  constructor(
    private readonly overlays: Overlays,
    private readonly services: SheetServices,
  ) {}

  async chooseCategory(): Promise<CategoryChoice | undefined> {
    const { default: view } = await import('./select-category-page.vue');
    const result = await this.open<CategoryChoice>(
      view,
      'Select a category',
      SHEET_HEIGHTS.category,
      {
        words: this.services.words,
        globals: this.services.globals,
      },
    );
    return result && 'category' in result ? result : undefined;
  }

  async chooseDifficulty(): Promise<LevelChoice | undefined> {
    const { default: view } = await import('./select-difficulty-page.vue');
    const result = await this.open<LevelChoice>(
      view,
      'Select difficulty',
      SHEET_HEIGHTS.difficulty,
      {
        globals: this.services.globals,
      },
    );
    return result && 'level' in result ? result : undefined;
  }

  /** Opens a sheet, handing its screen what it needs and the way to close it. */
  private open<R>(
    view: Component,
    label: string,
    phoneHeight: number,
    deps: Record<string, unknown>,
  ): Promise<R | undefined> {
    const close = (result: unknown) => void this.overlays.closeModal(result);
    return this.overlays.openModal<R>(view, {
      label,
      backdropDismiss: true,
      phoneHeight,
      props: { deps: { ...deps, close } },
    });
  }
}
