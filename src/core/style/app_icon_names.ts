/**
 * The Material icons the screens show, with their Material Icons code points.
 * The app's icon font holds exactly these glyphs (`scripts/subset_icons.ts`).
 */
export const APP_ICON_GLYPHS = {
  map: 0xe55b,
  "directions-car": 0xe531,
  flag: 0xe153,
  menu: 0xe5d2,
  "account-circle": 0xe853,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;
