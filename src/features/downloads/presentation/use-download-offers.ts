import { useEffect, useState } from 'react';
import type { Lesson } from '../../../models';
import type { DownloadsRepository } from '../data/downloads-repository';
import type { ChoiceOffer, RenditionChoice } from '../../../core/media';

/** The choices of a lesson's master while its download sheet is open and nothing is kept yet. */
export function useDownloadOffers(repo: DownloadsRepository, lesson: Lesson, wanted: boolean): Record<RenditionChoice, ChoiceOffer> | null {
  const [offers, setOffers] = useState<{ lessonId: string; offers: Record<RenditionChoice, ChoiceOffer> } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    repo.offers(lesson).then(
      (o) => live && setOffers({ lessonId: lesson.id, offers: o }),
      // Without them the two video choices stay, as they always were.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [repo, lesson, wanted]);
  return offers?.lessonId === lesson.id ? offers.offers : null;
}
