import { ApiException } from '../../../api';
import type { User } from '../../../models';
import { Cubit } from '../../../core/state';

export interface EditNameState {
  readonly submitting: boolean;
  /** The user the last successful change returned. */
  readonly updated: User | null;
  /** The last failed change; an answer the app could not read counts as one too. */
  readonly failure: ApiException | Error | null;
}

export const initialEditNameState: EditNameState = { submitting: false, updated: null, failure: null };

/** What the name editor needs of the account repository. */
export interface NameUpdater {
  updateName(name: string): Promise<User>;
}

/** The shortest name the backend takes, and the longest the field lets the student type. */
export const nameMinLength = 2;
export const nameMaxLength = 80;

/** Whether the typed name may be sent: long enough, and not the name the screen opened with. */
export function canSubmitName(text: string, initial: string): boolean {
  const trimmed = text.trim();
  return trimmed.length >= nameMinLength && trimmed.length <= nameMaxLength && trimmed !== initial.trim();
}

/** Sends one change of the display name at a time. */
export class EditNameCubit extends Cubit<EditNameState> {
  readonly typeName = 'EditNameCubit';

  constructor(private readonly _repo: NameUpdater) {
    super(initialEditNameState);
  }

  async submit(name: string): Promise<void> {
    if (this.state.submitting) return;
    this.emit({ submitting: true, updated: null, failure: null });
    let user: User;
    try {
      user = await this._repo.updateName(name.trim());
    } catch (error) {
      if (this.isClosed) return;
      const failure = error instanceof ApiException ? error : error instanceof Error ? error : new Error(String(error));
      this.emit({ submitting: false, updated: null, failure });
      return;
    }
    if (this.isClosed) return;
    this.emit({ submitting: false, updated: user, failure: null });
  }
}
