export { ConnectivityCubit } from './connectivity-cubit';
export { browserNetworkStatus, platformNetworkStatus, type NetworkReport, type NetworkStatusService } from './network-status';
