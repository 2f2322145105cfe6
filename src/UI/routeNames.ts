/** The names of the routes that others pop back to. Every other route has no name. */
export const routeNames = {
  hub: '/hub_page',
  warning: '/warning_page',
  main: '/main_page',
} as const;
