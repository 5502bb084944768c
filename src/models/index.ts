// Wire records of the backend and the shared JSON reading rules.
export * from './json';
export * from './api-envelope';
export * from './app-config';
export * from './auth';
export * from './user';
export * from './catalog';
export * from './engagement';
export * from './playback';
export * from './notifications';
export * from './arabic-fold';
export * from './course-match';
