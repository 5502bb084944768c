export { DeviceInfoService, deviceIdKey, randomUuid, type PlatformInfo } from './device-info-service';
export { capacitorPlatformInfo, webDeviceParts } from './platform-info';
