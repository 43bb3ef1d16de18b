/** The sign-in header: our own drawing of a home with a cool breeze, in the brand colours. */
export function AuthHeaderArt() {
  // Shapes paint in document order, so the sky comes first. Its lower edge is a curve from y 160
  // at both sides, with its control point at 220, which puts the lowest point at 190 in the
  // 200-high box. The gradient id is shared by the whole page and must stay unique.
  return (
    <svg className="z-auth-art" viewBox="0 0 360 200" role="img" aria-label="زفرا">
      <defs>
        <linearGradient id="z-auth-sky" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#2883D5" />
          <stop offset="1" stopColor="#144FA3" />
        </linearGradient>
      </defs>
      <path d="M0 0H360V160Q180 220 0 160Z" fill="url(#z-auth-sky)" />
      <path d="M140 120L180 86L220 120V156H140Z" fill="#fff" opacity="0.95" />
      <path d="M130 124L180 80L230 124" fill="none" stroke="#fff" strokeWidth="6" strokeLinecap="round" />
      <rect x="170" y="130" width="20" height="26" rx="3" fill="#144FA3" />
      <path
        d="M60 70Q90 58 120 70T180 70"
        fill="none"
        stroke="#fff"
        strokeWidth="3"
        opacity="0.6"
        strokeLinecap="round"
      />
      <path
        d="M200 48Q230 36 260 48T320 48"
        fill="none"
        stroke="#fff"
        strokeWidth="3"
        opacity="0.5"
        strokeLinecap="round"
      />
    </svg>
  );
}
