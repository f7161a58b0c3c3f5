// The light theme's colours and the easing curve of the "What Today?" drawing. The theme itself is
// the set of Ionic CSS variables in theme.css, which ionic_setup loads after Ionic's own styles.

/** Recurring colours of the screens. */
export const AppColors = {
  /** The brand colour (primary and secondary): avatar grounds, the own chat bubbles. */
  brand: '#FCE881',
  /** Text and icons on the brand colour; cancel and neutral confirm buttons. */
  darkGold: '#8C7603',
  /** The Publish button's circle. */
  publishYellow: '#FCE770',
  /** Pull-to-refresh indicators, text-field underlines, highlighted texts. */
  gold: '#C2A300',
  /** Hashtags in post texts and small text links. */
  darkBlue: '#133667',
  /** Destructive buttons and error snack bars. */
  red: '#F44336',
  /** Ordinary snack bars. */
  snackBarGrey: '#616161',
  drawer: '#F7F3DC',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Named colours of the bottom bar's icons. */
export const Palette = {
  /** Icon of the selected bottom-bar tab (grey 700). */
  btmNavBarSel: '#616161',
  /** Icons of the other tabs (grey 400). */
  btmNavBarUnsel: '#BDBDBD',
} as const;

/** Width of the drawer, in logical pixels. */
export const drawerWidth = 200;

/** The one light theme (theme.css gives it to Ionic as CSS variables). */
export const theme = {
  brightness: 'light',
  primary: AppColors.brand,
  secondary: AppColors.brand,
  onPrimary: AppColors.darkGold,
  error: AppColors.red,
  pageBackground: AppColors.white,
  appBar: { background: AppColors.white, foreground: AppColors.black },
  bottomBar: {
    background: AppColors.white,
    selectedIcon: Palette.btmNavBarSel,
    unselectedIcon: Palette.btmNavBarUnsel,
    showLabels: false,
  },
  drawer: { background: AppColors.drawer, width: drawerWidth },
  tabBar: { indicator: AppColors.darkGold, indicatorWeight: 1, label: AppColors.black },
} as const;

/**
 * An easing curve with a small overshoot: (a t + b) t, peaking at 16/15 at t = 0.8 and ending at
 * exactly 1.
 */
export class BounceCurve {
  static readonly peak = 0.8;
  static readonly a = 1 / (1 - 2 * BounceCurve.peak);
  static readonly b = -2 * BounceCurve.a * BounceCurve.peak;

  transform(t: number): number {
    return (BounceCurve.a * t + BounceCurve.b) * t;
  }
}
