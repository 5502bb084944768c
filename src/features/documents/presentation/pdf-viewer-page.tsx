import { useEffect, useState } from 'react';
import { errorMessageFor, genericErrorMessage } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { sl } from '../../../core/di';
import { AppRoutes, useNavigatorActions, type ScreenProps } from '../../../core/navigation';
import { useCubit, useOwnedHolder, useSelector } from '../../../core/state';
import { ErrorState, PageHeader } from '../../../ui';
import { GuestPrompt } from '../../auth/presentation/guest-prompt';
import { CatalogRepository } from '../../catalog/data/catalog-repository';
import { DocumentRepository } from '../data/document-repository';
import { DocumentCubit } from './document-cubit';
import { DocumentSkeleton } from './document-skeleton';
import type { DocumentState } from './document-state';
import { startPdfWorker } from './pdf/pdf-engine';
import { PdfView } from './pdf/pdf-view';
import styles from './documents.module.css';

export const defaultViewerTitle = 'الملازم';
export const signInPromptTitle = 'سجّل الدخول للمتابعة والوصول إلى هذه الميزة';

export interface PdfViewerProps {
  id: string;
  title?: string | null;
}

/** The route's screen: the handout's id from the path and its title from the query. */
export function PdfViewerPage({ params, query }: ScreenProps) {
  return <PdfViewer id={params.id ?? ''} title={query.get('title')} />;
}

/** A handout full screen, over the tabs. */
export function PdfViewer({ id, title }: PdfViewerProps) {
  const { auth } = useAppHolders();
  const signedIn = useSelector(auth, (s) => s.kind === 'AuthAuthenticated');
  const cubit = useOwnedHolder(() => new DocumentCubit(sl.get(DocumentRepository)));
  const state = useCubit(cubit);
  const navigator = useNavigatorActions();
  const shownTitle = title?.trim() ? title : defaultViewerTitle;

  // Runs on creation and again whenever the student signs in or out, so coming back from
  // the sign-in screen shows the handout without a tap.
  useEffect(() => {
    performance.mark('pdf-request');
    // The worker starts beside the signed address.
    if (signedIn) startPdfWorker();
    void cubit.load(id, signedIn);
  }, [cubit, id, signedIn]);
  // Opened from the course screen, the handout's record (and its size) is at hand.
  const [sizeBytes] = useState(() =>
    sl.isRegistered(CatalogRepository) ? (sl.get(CatalogRepository).cachedDocument(id)?.sizeBytes ?? null) : null,
  );

  const retry = () => void cubit.load(id, signedIn);
  const signIn = () => navigator.push(AppRoutes.loginFrom(AppRoutes.document(id, title)));

  return (
    <div className={styles.page}>
      <PageHeader centered title={shownTitle} className={styles.header} />
      <div className={styles.body}>
        <DocumentBody state={state} documentId={id} sizeBytes={sizeBytes} onRetry={retry} loginRequired={<GuestPrompt title={signInPromptTitle} onSignIn={signIn} />} />
      </div>
    </div>
  );
}

/** What both viewers show for a state, except the sign-in prompt, which differs. */
export function DocumentBody({
  state,
  documentId,
  sizeBytes = null,
  onRetry,
  loginRequired,
}: {
  state: DocumentState;
  documentId: string;
  sizeBytes?: number | null;
  onRetry: () => void;
  loginRequired: React.ReactNode;
}) {
  switch (state.kind) {
    case 'DocumentLoading':
      return <DocumentSkeleton />;
    case 'DocumentFailure':
      return <ErrorState message={state.error ? errorMessageFor(state.error) : genericErrorMessage} onRetry={onRetry} />;
    case 'DocumentLoginRequired':
      return <>{loginRequired}</>;
    case 'DocumentReady':
      return <PdfView key={state.url} url={state.url} documentId={documentId} sizeBytes={sizeBytes} onRetry={onRetry} />;
  }
}
