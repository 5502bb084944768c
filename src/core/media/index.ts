export * from './hls-subtitles';
