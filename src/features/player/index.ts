export { MediaRepository } from './data/media-repository';
export { StoredSpeedPreference, playbackSpeeds, type SpeedPreference } from './data/speed-preference';
export { PlayerBloc, sortedDocuments, type PlayerBlocOptions } from './presentation/player-bloc';
export * from './presentation/player-events';
export * from './presentation/player-state';
export { PlayerPage, samePageLayout } from './presentation/page/player-page';
export { LessonTile, type LessonTileProps } from './presentation/page/lesson-tile';
