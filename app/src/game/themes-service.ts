import type { ScreenPort } from '../platform/screen';

/** The CSS classes behind each look entry of a theme. */
export interface ThemeClasses {
  contentBackground: string;
  playingwordContainer: string;
  playingWordLetter: string;
}

/** Height over width below this is a tablet-shaped window. */
export const TABLET_RATIO = 1.9;

/** The game screen's look: the theme in use and whether the window is tablet-shaped. */
export class ThemesService {
  /** Measured once, when the service is made. */
  iPad: boolean;
  theme = 'classic';
  themesClasses: Record<string, ThemeClasses> = {
    classic: {
      contentBackground: 'q-classic-content',
      playingwordContainer: 'q-classic-word',
      playingWordLetter: 'q-classic-letter',
    },
  };

  constructor(screen: ScreenPort) {
    const { width, height } = screen.windowSize();
    this.iPad = width > 0 && height / width < TABLET_RATIO;
  }
}
