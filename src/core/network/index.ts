export { ConnectivityCubit } from './connectivity-cubit';
export { browserNetworkStatus, platformNetworkStatus, type NetworkReport, type NetworkStatusService } from './network-status';
export { DataSaverSetting, dataSaver, dataSaverApplies, dataSaverModes, isDataSaverMode, type ConnectionHints, type DataSaverMode } from './data-saver';
export { ServerClock, serverClock, serverDate, serverNow } from './server-clock';
