/** A circular progress indicator: an arc turning on a faint track. */
export function Spinner({ size = 18, stroke = 2.2, color = 'currentColor', label }: { size?: number; stroke?: number; color?: string; label?: string }) {
  // A stroke is centred on its path, so half of it lies outside r. At the defaults r = (18 - 2.2)
  // / 2 = 7.9, and 7.9 + 1.1 = 9 just touches the edge.
  const r = (size - stroke) / 2;
  // The circumference, about 49.6 at the defaults. The dash covers 28 % of it, about 13.9, and the
  // gap is a full turn, so only one arc shows.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="vm-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ color }}
    >
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="currentColor" strokeOpacity={0.22} strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.28} ${c}`}
      />
    </svg>
  );
}
