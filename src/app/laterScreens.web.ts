import { loadLiveRunModule } from '../tracking/liveRunLoader';
import { loadIconTable } from '../ui/icons/iconTable';

// The screens reached only from another screen are script chunks of their own in the browser.
// They draw icons the first screens' small set lacks, so the whole icon table comes with them,
// and the live run's code too, so that no screen can start a run before the run is there.
const withTheirNeeds = <M>(load: Promise<M>): Promise<M> =>
  Promise.all([load, loadIconTable(), loadLiveRunModule()]).then(([m]) => m);

export const loadLaterScreens = () => withTheirNeeds(import('./laterScreenModules'));
export const loadPosterScreens = () => withTheirNeeds(import('./posterScreenModules'));
