import { useSyncExternalStore } from 'react';
import { dataSaver, type DataSaverMode } from '../../../core/network/data-saver';

export const dataSaverModeNames: Record<DataSaverMode, string> = {
  off: 'إيقاف',
  on: 'تشغيل',
  auto: 'تلقائي',
};

/** The data saver's current choice, redrawn when it changes. */
export function useDataSaverMode(): DataSaverMode {
  const setting = dataSaver();
  return useSyncExternalStore(setting.subscribe, () => setting.mode);
}
