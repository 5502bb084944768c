import { useSyncExternalStore } from 'react';
import { useAppHolders } from '../../../core/app-scope';
import { sl } from '../../../core/di';
import { useCubit } from '../../../core/state';
import { DownloadsRepository } from '../data/downloads-repository';
import { downloadOwner } from '../data/owner';

/** The repository and whose downloads are shown; redraws on every change of a download. */
export function useDownloads(): { repo: DownloadsRepository; owner: string } {
  const repo = sl.get(DownloadsRepository);
  const { auth } = useAppHolders();
  const owner = downloadOwner(useCubit(auth));
  useSyncExternalStore(
    (l) => repo.subscribe(l),
    () => repo.version,
  );
  return { repo, owner };
}
