// Path data of the app's line icons (24 x 24).
export const ICONS = {
  /** No network: the signal's arcs, struck through. */
  offline: [
    'M2 8.8a15 15 0 0 1 20 0',
    'M5.5 12.3a10 10 0 0 1 13 0',
    'M9 15.8a5 5 0 0 1 6 0',
    'M12 19.5h.01',
    'M3 3l18 18',
  ],
  home: ['M3 10.5 12 3l9 7.5', 'M5 9.5V21h5v-6h4v6h5V9.5'],
  mall: [
    'M4 7h16l-1.5 12.5a1.5 1.5 0 0 1-1.5 1.5H7a1.5 1.5 0 0 1-1.5-1.5L4 7Z',
    'M8.5 10V6.5a3.5 3.5 0 0 1 7 0V10',
  ],
  assist: ['M4 8h3l1.5-2.5h7L17 8h3v11H4Z', 'M12 16.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z'],
  cart: [
    'M3 4h2.2l2.3 11h10.8L20.5 7H6.3',
    'M9.5 20a1.2 1.2 0 1 0 0-2.4 1.2 1.2 0 0 0 0 2.4Z',
    'M17 20a1.2 1.2 0 1 0 0-2.4 1.2 1.2 0 0 0 0 2.4Z',
  ],
  user: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4 21a8 8 0 0 1 16 0'],
  search: ['M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13Z', 'm20 20-4.8-4.8'],
  back: ['M15 5 8 12l7 7'],
  minus: ['M6 12h12'],
  plus: ['M12 6v12', 'M6 12h12'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  phone: ['M5 4h3l2 5-2.5 1.5a11 11 0 0 0 6 6L15 14l5 2v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2Z'],
  // Pictures of the empty lists.
  coupon: ['M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4Z', 'M14 7v10'],
  order: ['M6 3h12v18H6Z', 'M9 8h6', 'M9 12h6', 'M9 16h3'],
  wallet: ['M3 7h16v12H3Z', 'M3 7l11-3v3', 'M15 12h4v3h-4Z'],
  chat: ['M4 5h16v11H9l-5 4Z', 'M8 9.5h8', 'M8 12.5h5'],
} as const;
