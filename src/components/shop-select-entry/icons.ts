// The entry's icons, drawn inline so the page needs no asset files and no outside host.
const svg = (body: string): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`)}`;

/** orange seal with a white tick */
export const VERIFIED_ICON = svg(
  '<path fill="#EA5C1F" d="M12 1.5l2.6 1.9 3.2-.1 1 3 2.6 1.9-1 3.1 1 3.1-2.6 1.9-1 3-3.2-.1L12 22.5l-2.6-1.9-3.2.1-1-3-2.6-1.9 1-3.1-1-3.1 2.6-1.9 1-3 3.2.1z"/>' +
    '<path fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M7.5 12.2l3 3 6-6.2"/>',
);

/** grey circle with an exclamation mark */
export const UNVERIFIED_ICON = svg(
  '<circle cx="12" cy="12" r="10.5" fill="#B5B5B5"/>' +
    '<path fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" d="M12 6.5v7"/>' +
    '<circle cx="12" cy="17.3" r="1.4" fill="#fff"/>',
);

/** orange tick in a filled circle */
export const CHECK_ICON = svg(
  '<circle cx="12" cy="12" r="11" fill="#EA5C1F"/>' +
    '<path fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M6.8 12.3l3.5 3.5 6.9-7.1"/>',
);
