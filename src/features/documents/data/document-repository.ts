import { ApiException, type VelmoraApi } from '../../../api';
import { signedUrlFromJson, type SignedUrl } from '../../../models';

/** How old a signed address asked for ahead of the viewer may be and still be handed to it. */
export const warmLinkMs = 15_000;

/**
 * Signed addresses of handouts; nothing is cached, except one address asked for before the viewer
 * opened (while the splash shows), which the viewer's first ask takes.
 */
export class DocumentRepository {
  private readonly _warm = new Map<string, { at: number; answer: Promise<SignedUrl> }>();

  constructor(
    private readonly _api: Pick<VelmoraApi, 'documents'>,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  documentUrl(documentId: string): Promise<SignedUrl> {
    const warm = this._warm.get(documentId);
    if (warm) {
      this._warm.delete(documentId);
      if (this._now() - warm.at <= warmLinkMs) return warm.answer;
    }
    return this._api.documents.documentUrl(documentId);
  }

  /**
   * Asks for a handout's address ahead; a failed ask is dropped, so the viewer asks again itself.
   * `ahead` is an address's JSON the page asked for before this code ran, taken instead of asking.
   */
  warm(documentId: string, ahead?: Promise<unknown> | null): void {
    const ask = () => this._api.documents.documentUrl(documentId);
    const answer = ahead
      ? ahead.then((json) => {
          if (json === null || json === undefined) return ask();
          try {
            return signedUrlFromJson(json);
          } catch {
            return ask();
          }
        }, (error: unknown) => (error instanceof ApiException ? Promise.reject(error) : ask()))
      : ask();
    const entry = { at: this._now(), answer };
    this._warm.set(documentId, entry);
    answer.catch(() => {
      if (this._warm.get(documentId) === entry) this._warm.delete(documentId);
    });
  }

  /** Addresses asked for one session are not handed to the next. */
  forgetWarm(): void {
    this._warm.clear();
  }
}
