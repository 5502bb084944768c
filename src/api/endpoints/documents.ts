/*
 * Trades a document id for a signed URL, leaving auth at the client's default instead of turning
 * it off.
 */
import { signedUrlFromJson, type SignedUrl } from '../../models';
import { seg, type VelmoraApi } from '../api-client';

export class DocumentsApi {
  constructor(private readonly _api: VelmoraApi) {}

  documentUrl(documentId: string): Promise<SignedUrl> {
    return this._api.request('GET', `/documents/${seg(documentId)}/url`, (d) => signedUrlFromJson(this._api.asJson(d)));
  }
}
