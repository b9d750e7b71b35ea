// The app's logo mark (the same drawing as the title bar's), for screens and dialogs built in script.
export function logoSvg(cls = 'logo-mark'): string {
  return (
    `<svg class="${cls}" viewBox="0 0 64 64" aria-hidden="true"><rect width="64" height="64" rx="14" fill="#1b2030"/>` +
    `<rect x="10" y="16" width="44" height="30" rx="5" fill="none" stroke="#4f8cff" stroke-width="4"/>` +
    `<path d="M28 24v14l11-7z" fill="#4f8cff"/><path d="M22 52h20" stroke="#4f8cff" stroke-width="4" stroke-linecap="round"/></svg>`
  );
}
