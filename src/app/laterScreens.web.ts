import { loadIconTable } from '../ui/icons/iconTable';

// The screens reached only from another screen are script chunks of their own in the browser.
// They draw icons the first screens' small set lacks, so the whole icon table comes with them.
const withIcons = <M>(load: Promise<M>): Promise<M> => Promise.all([load, loadIconTable()]).then(([m]) => m);

export const loadLaterScreens = () => withIcons(import('./laterScreenModules'));
export const loadPosterScreens = () => withIcons(import('./posterScreenModules'));
