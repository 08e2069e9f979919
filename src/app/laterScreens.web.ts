// The screens reached only from another screen are script chunks of their own in the browser.
export const loadLaterScreens = () => import('./laterScreenModules');
export const loadPosterScreens = () => import('./posterScreenModules');
