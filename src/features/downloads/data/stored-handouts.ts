import type { VelmoraApi } from '../../../api';
import type { SignedUrl } from '../../../models';
import { DocumentRepository } from '../../documents/data/document-repository';

/** Where the viewer finds a handout kept with a course's downloads. */
export interface StoredHandoutSource {
  storedHandoutUrl(documentId: string): Promise<string | undefined>;
}

/**
 * Handouts' addresses for the viewer: a handout kept with a downloaded course opens from the device
 * (no request, and with no connection), any other through its signed link as before.
 */
export class DocumentsWithDownloads extends DocumentRepository {
  constructor(
    api: Pick<VelmoraApi, 'documents'>,
    private readonly _stored: () => StoredHandoutSource,
  ) {
    super(api);
  }

  override async documentUrl(documentId: string): Promise<SignedUrl> {
    const stored = await this._stored().storedHandoutUrl(documentId).catch(() => undefined);
    if (stored) return { url: stored, expiresInSeconds: 24 * 3600 };
    return super.documentUrl(documentId);
  }
}
