// Pages of the windows a start past the guide opens at once: the launch window, the four tabs,
// their content windows and the login screen the cart tab preloads. The build groups their code
// into one file, and a start asks for it before the launch window does. Nothing is imported here,
// so the build's own configuration can read the list.
export const START_PAGES = [
  'main',
  'time_store',
  'time_store_sub',
  'main_store',
  'main_store_sub',
  'cart',
  'cart_sub',
  'personal',
  'login',
] as const;
