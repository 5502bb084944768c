import type { VelmoraApi } from '../../../api';
import type { SignedUrl } from '../../../models';

/** Signed download addresses of handouts. Nothing is cached: every address expires. */
export class DocumentRepository {
  constructor(private readonly _api: Pick<VelmoraApi, 'documents'>) {}

  documentUrl(documentId: string): Promise<SignedUrl> {
    return this._api.documents.documentUrl(documentId);
  }
}
