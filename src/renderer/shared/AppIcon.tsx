/** Lumora's mark: a crescent of light over a speech line. Drawn inline, so every page can show it. */
export function AppIcon({ size = 28 }: { size?: number }) {
  return (
    <svg className="app-icon" width={size} height={size} viewBox="0 0 64 64" aria-hidden="true">
      <defs>
        <linearGradient id="lumora-icon-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#8b5cf6" />
          <stop offset="1" stopColor="#3b82f6" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="14" fill="url(#lumora-icon-fill)" />
      <path d="M36 14a18 18 0 1 0 14 29A15 15 0 1 1 36 14z" fill="#fff" opacity="0.95" />
      <rect x="18" y="46" width="22" height="4" rx="2" fill="#fff" opacity="0.8" />
    </svg>
  );
}
