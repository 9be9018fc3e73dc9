import type { Overlays } from '../platform/overlays';
import type { CategoryChoice, LevelChoice, Pickers } from './pickers';

/** The pickers as modal sheets, closable by a tap on the backdrop; their views load lazily. */
export class ModalPickers implements Pickers {
  constructor(private readonly overlays: Overlays) {}

  async chooseCategory(): Promise<CategoryChoice | undefined> {
    const { default: view } = await import('./select-category-page.vue');
    const result = await this.overlays.openModal<CategoryChoice>(view, { backdropDismiss: true });
    return result && 'category' in result ? result : undefined;
  }

  async chooseDifficulty(): Promise<LevelChoice | undefined> {
    const { default: view } = await import('./select-difficulty-page.vue');
    const result = await this.overlays.openModal<LevelChoice>(view, { backdropDismiss: true });
    return result && 'level' in result ? result : undefined;
  }
}
