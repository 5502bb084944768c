// What the signed-in student leaves in the device's plain storage (localStorage on the web), in one
// list: a sign-out, a deleted account or a session the backend ended removes every key here, so the
// next student on a shared phone finds none of it. A feature that keeps something of the student's
// adds its key here. Downloads are the one exception, removed by their own repository at the same
// moments (`downloadStores`), because a guest's copies of free lessons stay.

/** Keys holding something of the student's: places read, queued saves, the push stream's token. */
export const studentStorageKeys: readonly string[] = [
  // The handout and page last read.
  'handout_last_pages',
  // The development push stream's token, which the backend links to the student's account.
  'velmora_dev_push_token',
  // Positions confirmed for recently watched lessons, and saves still queued to send.
  'progress_last_known',
  'progress_outbox',
  // The student's answer to the notifications prompt.
  'push_prompt_declined_at',
];

type Removable = Pick<Storage, 'removeItem'>;

function pageStorage(): Removable | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Removes every key of the list; a store that refuses one still has the others removed. */
export function forgetStudentStorage(storage: Removable | null = pageStorage()): void {
  if (!storage) return;
  for (const key of studentStorageKeys) {
    try {
      storage.removeItem(key);
    } catch {
      // Nothing more can be done for this key here; the next sign-out tries again.
    }
  }
}
