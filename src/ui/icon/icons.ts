/**
 * The app's few icons, each drawn on a 24 × 24 grid: strokes in the current
 * text colour unless `fill` says so. One table, so every control draws the
 * same shape and no icon font is needed.
 */
export interface IconShape {
  /** path data */
  d: string
  /** filled shape instead of a 2 px stroke */
  fill?: boolean
}

export const ICONS = {
  back: [{ d: 'M15 4l-8 8 8 8' }],
  close: [{ d: 'M5 5l14 14M19 5L5 19' }],
  scan: [{ d: 'M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5M3 12h18' }],
  service: [{ d: 'M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v6H4zM17 13h3v6h-3zM20 19c0 2-2 3-6 3' }],
  search: [{ d: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16 16l5 5' }],
  down: [{ d: 'M6 9l6 6 6-6' }],
  up: [{ d: 'M6 15l6-6 6 6' }],
  right: [{ d: 'M9 5l7 7-7 7' }],
  copy: [{ d: 'M10 8h10v12H10zM16 8V4H4v12h6' }],
  star: [{ d: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z' }],
  settings: [
    { d: 'M12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4z' },
    { d: 'M12 2.5l2 2.6 3.2-.6.9 3.1 3 1.4-1.2 3 1.2 3-3 1.4-.9 3.1-3.2-.6-2 2.6-2-2.6-3.2.6-.9-3.1-3-1.4 1.2-3-1.2-3 3-1.4.9-3.1 3.2.6z' },
  ],
  // the five tabs of the main window, in tab order
  'tab-home': [{ d: 'M3 11l9-8 9 8v10h-6v-6H9v6H3z' }],
  'tab-nine': [{ d: 'M4 7h16v13H4zM8 7V4h8v3M4 11h16' }],
  'tab-category': [{ d: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z' }],
  'tab-share': [{ d: 'M18 8a3 3 0 1 0-3-3l-6 3.5a3 3 0 1 0 0 7l6 3.5a3 3 0 1 0 1-2l-6-3.5a3 3 0 0 0 0-1L16 8.6A3 3 0 0 0 18 8z' }],
  'tab-mine': [{ d: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9c0-4 4-7 8-7s8 3 8 7z' }],
  success: [{ d: 'M4 12.5l5 5L20 6.5' }],
  fail: [{ d: 'M6 6l12 12M18 6L6 18' }],
  warning: [{ d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v6.5M12 16v1.5' }],
} satisfies Record<string, IconShape[]>

export type IconName = keyof typeof ICONS
