// Drawn here as SVG so the login screen needs no picture files and no outside host.
const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${body}</svg>`,
  )}`;

export const phoneInputIcons = {
  unticked: svg('<circle cx="16" cy="16" r="14" fill="none" stroke="#BBBBBB" stroke-width="2"/>'),
  ticked: svg(
    '<circle cx="16" cy="16" r="15" fill="#EA5C1F"/>' +
      '<path d="M9 16.5l4.5 4.5L23 11.5" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  clear: svg(
    '<circle cx="16" cy="16" r="14" fill="#CCCCCC"/>' +
      '<path d="M11 11l10 10M21 11L11 21" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round"/>',
  ),
} as const;
