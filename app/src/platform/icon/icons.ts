// Stroke paths on a 24×24 grid; drawn with currentColor so the caller picks the colour.
export const iconPaths = {
  'arrow-left': 'M15 4 7 12l8 8',
  'arrow-right': 'M9 4l8 8-8 8',
  'arrow-down': 'M4 9l8 8 8-8',
  user: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm-8 9c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5',
  checked: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM7.5 12.2l3 3 6-6.2',
  success: 'M4.5 12.5 9.5 17.5 19.5 7',
  fail: 'M6 6l12 12M18 6 6 18',
  close: 'M6 6l12 12M18 6 6 18',
  search: 'M10.5 18a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15Zm5.3-2.2L21 21',
  plus: 'M12 4v16M4 12h16',
  like: 'M7 10v10H4V10h3Zm0 0 4-7c1.7 0 2.6 1.2 2.2 2.8L12.6 9H19a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.8 20H7',
  comment: 'M4 5h16v11H9l-5 4V5Z',
  play: 'M8 5v14l11-7L8 5Z',
  delete: 'M5 7h14M10 7V4h4v3m-7 0 1 13h8l1-13',
} as const;

/**
 * Follows the table's keys, so a path added there is accepted here at once and a misspelt name
 * fails type checking. `fail` and `close` hold the same path under separate keys, so redrawing one
 * leaves the other as it was.
 */
export type IconName = keyof typeof iconPaths;
