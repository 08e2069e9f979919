// The screens reached only from another screen are a script chunk of their own in the browser.
export const loadLaterScreens = () => import('./laterScreenModules');
