export * from './hls-subtitles';
export * from './audio-only-variant';
export * from './hls-playlists';
export * from './stream-prefetch';
