import NetInfo from '@react-native-community/netinfo';

import type { NetworkSource } from './networkTypes';

// On a phone the platform's own module reports, reachability included.
const networkSource: NetworkSource = NetInfo;
export default networkSource;
