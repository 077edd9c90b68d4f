// The libraries that the first screens draw with, asked for by the entry in steps of their own
// ahead of the app's code: each step's evaluation is then a task of its own, none of them long,
// instead of one evaluation of everything that holds the main thread.

/** The drawing library and its renderer. */
export const renderer = () => import('react-dom/client');

/** The component library's styling and the components of the welcome and its frame. */
export const components = () =>
  Promise.all([
    import('@mui/material/styles'),
    import('@mui/material/CssBaseline'),
    import('@mui/material/Button'),
    import('@mui/material/Typography'),
    import('@mui/material/LinearProgress'),
  ]);
