/*
 * Backs the sheet in which the player picks one of three fixed difficulty levels, filled in when
 * the page initialises, with nothing to fetch, and closed with the level or with nothing.
 */
import type { Globals } from '../core/globals';
import type { PageLifecycle } from '../core/page';
import type { LevelOption, SheetCloser } from './pickers';

export interface SelectDifficultyPageDeps {
  globals: Globals;
  close: SheetCloser;
}

export class SelectDifficultyPage implements PageLifecycle {
  levels: LevelOption[] = [];

  constructor(private readonly deps: SelectDifficultyPageDeps) {}

  onInit(): void {
    this.levels = [
      { code: 'easy', name: 'Easy', image_url: '/assets/difficulty-easy.png' },
      { code: 'medium', name: 'Medium', image_url: '/assets/difficulty-medium.png' },
      { code: 'hard', name: 'Hard', image_url: '/assets/difficulty-hard.png' },
    ];
  }

  categoryClick(level: LevelOption): void {
    this.deps.globals.playButtonClickSound();
    // Hands out a copy, so a receiver that changes its level leaves the entry in `levels` as it
    // was.
    this.deps.close({ level: { ...level } });
  }

  cancelClick(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.close();
  }
}
