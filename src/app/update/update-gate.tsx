/*
 * Decides whether the app may be shown, by holding the installed version against the configured
 * minimum. The component reads the minimum from the configuration state and the device from the
 * service locator, then passes both to a pure function. A null result renders the children;
 * anything else becomes the props of the update page, which takes their place.
 */
import type { ReactNode } from 'react';
import { compareVersions } from '../../core/app-config';
import { useAppHolders } from '../../core/app-scope';
import { DeviceInfoService } from '../../core/device';
import { sl } from '../../core/di';
import { useSelector } from '../../core/state';
import type { MinAppVersion } from '../../models';
import { ForceUpdatePage } from './force-update-page';

/**
 * The fields match the props of the update page by name, since the gate spreads this object
 * straight into it.
 */
export interface UpdateRequirement {
  installed: string;
  required: string;
  platform: string;
}

/** Whether the installed build is older than the configured minimum for its platform. */
export function updateRequirement(
  min: MinAppVersion,
  device: { platform: string; appVersion: string } | null,
): UpdateRequirement | null {
  // With no device information there is no version to judge, so the app is let through rather than
  // blocked.
  if (!device) return null;
  // Only iOS has a minimum of its own; the web and any other platform are held to the Android one.
  const required = device.platform === 'ios' ? min.ios : min.android;
  if (required && compareVersions(device.appVersion, required) < 0) {
    return { installed: device.appVersion, required, platform: device.platform };
  }
  return null;
}

/**
 * Compares by value, so a fresh configuration object with the same two minimums counts as
 * unchanged for the selector below.
 */
const sameMin = (a: MinAppVersion, b: MinAppVersion) => a.android === b.android && a.ios === b.ios;

/** Shows the app, or the forced-update screen in its place. */
export function UpdateGate({ children }: { children: ReactNode }) {
  const { appConfig } = useAppHolders();
  const min = useSelector(appConfig, (s) => s.config.minAppVersion, sameMin);
  // The registration check comes first so that the gate also works where no device service was set
  // up; null then means no requirement.
  const device = sl.isRegistered(DeviceInfoService) ? sl.get(DeviceInfoService) : null;
  const need = updateRequirement(min, device);
  if (need) return <ForceUpdatePage {...need} />;
  return <>{children}</>;
}
