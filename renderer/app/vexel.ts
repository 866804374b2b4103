/**
 * The logo: a square vector picture on a transparent ground, built in as a data address so it
 * needs no file (the page's content policy allows data addresses for pictures).
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" role="img" aria-label="Stelvane"><title>Stelvane</title><path d="M32 4 58 18v28L32 60 6 46V18Z" fill="#1f3a5f"/><path d="M32 12 50 22v20L32 52 14 42V22Z" fill="none" stroke="#b8892b" stroke-width="3"/><path d="M22 24h20l-14 18h14" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export const VEXEL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;
