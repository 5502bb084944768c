import type { ApiException } from '../../../api';

export type DocumentState =
  | { readonly kind: 'DocumentLoading' }
  | { readonly kind: 'DocumentReady'; readonly url: string }
  | { readonly kind: 'DocumentLoginRequired' }
  /** `error` is null when the failure was not the backend's (an unreadable answer). */
  | { readonly kind: 'DocumentFailure'; readonly error: ApiException | null };

export const documentLoading: DocumentState = { kind: 'DocumentLoading' };
