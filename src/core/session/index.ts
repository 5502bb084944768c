export * from './auth-state';
export * from './auth-bloc';
