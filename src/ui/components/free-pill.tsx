import { StatusPill } from './status-pill';

/** "مجاني": a free lesson or handout, in the theme's readable green on its tint. */
export function FreePill({ className }: { className?: string }) {
  return <StatusPill label="مجاني" color="var(--vm-free-text)" className={className} />;
}
