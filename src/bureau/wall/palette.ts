/** Colours that carry meaning on the wall, the same in every panel. */
export const WALL = {
  red: '#ff4d6a',
  amber: '#ffb020',
  green: '#00d4aa',
  blue: '#4dabff',
  text: '#cfe6ff',
  muted: '#7d97b8',
  faint: 'rgba(255,255,255,0.08)',
} as const
