/** The demo's logo mark. */
export function DemoLogo({ size = 32 }: { size?: number }) {
  // The fixed `viewBox` lets `size` scale the drawing while the shapes keep their 32-unit
  // coordinates.
  return (
    <svg className="demo-logo" width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <rect width="32" height="32" rx="8" fill="#357bf6" />
      <path d="M9 8h4v12h10v4H9z" fill="#fff" />
    </svg>
  );
}
