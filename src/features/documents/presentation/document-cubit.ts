import { ApiException } from '../../../api';
import { Cubit } from '../../../core/state';
import type { DocumentRepository } from '../data/document-repository';
import { documentLoading, type DocumentState } from './document-state';

/** Fetches the signed address of one handout for a viewer. */
export class DocumentCubit extends Cubit<DocumentState> {
  /** Counts loads, so that only the newest one's answer is published. */
  private _generation = 0;

  constructor(private readonly _repository: Pick<DocumentRepository, 'documentUrl'>) {
    super(documentLoading);
  }

  async load(documentId: string, isLoggedIn: boolean): Promise<void> {
    const generation = ++this._generation;
    // A retry from the ready state must pass through loading, so the viewer is rebuilt.
    this.emit(documentLoading);
    if (!isLoggedIn) {
      this.emit({ kind: 'DocumentLoginRequired' });
      return;
    }
    try {
      const signed = await this._repository.documentUrl(documentId);
      if (this.isClosed || generation !== this._generation) return;
      this.emit({ kind: 'DocumentReady', url: signed.url });
    } catch (error) {
      if (this.isClosed || generation !== this._generation) return;
      if (error instanceof ApiException) {
        this.emit(error.statusCode === 401 ? { kind: 'DocumentLoginRequired' } : { kind: 'DocumentFailure', error });
        return;
      }
      // Not left loading: the screen shows the general sentence, the observer logs the cause.
      this.emit({ kind: 'DocumentFailure', error: null });
      this.addError(error);
    }
  }
}
