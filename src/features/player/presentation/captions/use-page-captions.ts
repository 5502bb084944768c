import { useEffect, useState } from 'react';
import { openDevicePreferences } from '../../../../core/storage';
import { StoredCaptionsPreference } from '../../data/captions-preference';
import { storedLessonsCache } from '../video/stored-loader';
import { streamText } from './captions-loader';
import { CaptionsController } from './captions-controller';

/** The downloaded copy's file for an exact address, where the browser keeps downloads at all. */
async function storedFile(url: string): Promise<Response | undefined> {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage) return undefined;
  return (await storage.open(storedLessonsCache)).match(url);
}

/**
 * The player screen's captions: one controller for the screen's life. The video surface loads the
 * track when its stream opens (every new grant's surface retries a failed load); the requests carry
 * the headers of the grant in force when they go out.
 */
export function usePageCaptions(videoUrl: string | null, headers: () => Readonly<Record<string, string>>): CaptionsController {
  const [controller] = useState(
    () =>
      new CaptionsController({
        preference: new StoredCaptionsPreference(openDevicePreferences),
        reader: (masterUrl) => streamText({ headers: () => headers(), stored: storedFile, origin: new URL(masterUrl).origin }),
      }),
  );
  useEffect(() => {
    controller.expect(videoUrl);
  }, [controller, videoUrl]);
  return controller;
}
