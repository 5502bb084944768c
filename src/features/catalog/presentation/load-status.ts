import { ApiException } from '../../../api';

export type LoadStatus = 'loading' | 'ready' | 'failure';

/** A load failure; an answer the app could not read counts as one too (shown with the general sentence). */
export type LoadFailure = ApiException | Error;

export const asFailure = (error: unknown): LoadFailure =>
  error instanceof ApiException || error instanceof Error ? error : new Error(String(error));
