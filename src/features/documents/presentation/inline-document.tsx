/*
 * Shows one handout in a closable panel, loading its signed address through a cubit of its own. An
 * effect starts the load, the cubit's state comes back through `useCubit`, and `DocumentBody`
 * picks what to draw for it. The panel supplies the retry and the sign-in prompt, and leaves
 * closing and signing in to its parent's callbacks.
 */
import { useEffect, useRef } from 'react';
import { FileText, X } from 'lucide-react';
import { useAppLocalizations } from '../../../core/l10n';
import { sl } from '../../../core/di';
import { useCubit, useOwnedHolder } from '../../../core/state';
import { AppImage, PrimaryButton, VelmoraAssets } from '../../../ui';
import type { CourseDocument } from '../../../models';
import { DocumentRepository } from '../data/document-repository';
import { DocumentCubit } from './document-cubit';
import { DocumentBody, signInPromptTitle } from './pdf-viewer-page';
import styles from './documents.module.css';

export interface InlineDocumentProps {
  document: CourseDocument;
  isLoggedIn: boolean;
  onClose: () => void;
  onRequireLogin: () => void;
}

/** A handout under the playing video. Another handout is another panel, with its own state. */
export function InlineDocument(props: InlineDocumentProps) {
  // The key makes React discard the old panel when the id changes, so one handout's address or
  // failure is not shown under another's title.
  return <InlinePanel key={props.document.id} {...props} />;
}

/**
 * Does the work for a single handout id; the keyed wrapper above sees to it that the id stays the
 * same for the panel's life.
 */
function InlinePanel({ document, isLoggedIn, onClose, onRequireLogin }: InlineDocumentProps) {
  const t = useAppLocalizations();
  const cubit = useOwnedHolder(() => new DocumentCubit(sl.get(DocumentRepository)));
  const state = useCubit(cubit);
  // Holds the newest signed-in value, so a retry callback kept from an earlier render still loads
  // with the current one.
  const lastSignedIn = useRef(isLoggedIn);
  lastSignedIn.current = isLoggedIn;

  // Loads on creation and again when the signed-in input changes, so a panel left open
  // through a sign-in shows the handout instead of asking again.
  useEffect(() => {
    // The promise can be dropped because `load` turns a failed fetch into a state. If the input
    // changes mid-load, the cubit's generation count discards the older answer.
    void cubit.load(document.id, isLoggedIn);
  }, [cubit, document.id, isLoggedIn]);

  // Needed beside the effect, which does not run again after a failure while its inputs stay the
  // same.
  const retry = () => void cubit.load(document.id, lastSignedIn.current);

  return (
    <section className={styles.inline} aria-label={t.handoutTitle(document.title)} data-testid="inline-document">
      <div className={styles.inlineHeader}>
        <FileText size={20} color="#E5395B" aria-hidden="true" className={styles.inlineIcon} />
        <p className={styles.inlineTitle}>{t.handoutTitle(document.title)}</p>
        <button type="button" className={styles.closeButton} onClick={onClose} aria-label={t.closeHandout} title={t.closeHandout}>
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.inlineBody}>
        <DocumentBody
          state={state}
          documentId={document.id}
          sizeBytes={document.sizeBytes}
          onRetry={retry}
          loginRequired={
            <div className={styles.inlineLogin}>
              <AppImage path={VelmoraAssets.lockSettings} size={96} />
              <p className={styles.inlineLoginText}>{signInPromptTitle}</p>
              <PrimaryButton label="تسجيل الدخول" action={onRequireLogin} expand={false} />
            </div>
          }
        />
      </div>
    </section>
  );
}
