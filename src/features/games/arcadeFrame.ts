import { allowGameUrl } from './allowGameUrl';

export const ARCADE_ENTRY = 'index.html';

const SAFE_FOLDER = /^[A-Za-z0-9:/._~%-]+$/;

/**
 * The document that holds the games. Its policy lets the frame inside it go only to the
 * games folder (and about:blank), so a game that follows a link elsewhere is refused by the
 * browser itself; both frames are sandboxed without same-origin rights, so the games cannot
 * reach the app, its storage or its messages. Throws when the folder cannot be written into
 * a policy safely.
 */
export function arcadeFrameDocument(folder: string): string {
  if (!SAFE_FOLDER.test(folder) || !folder.endsWith('/')) throw new Error('The games folder address cannot be used.');
  const entry = new URL(ARCADE_ENTRY, folder).href;
  if (!allowGameUrl(entry, folder)) throw new Error('The games page lies outside the games folder.');
  const policy = `default-src 'none'; style-src 'unsafe-inline'; frame-src ${folder}`;
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    '<style>html,body{margin:0;height:100%;background:#0b0a12;overflow:hidden}iframe{border:0;width:100%;height:100%;display:block}</style>',
    `</head><body><iframe title="Games" sandbox="allow-scripts" referrerpolicy="no-referrer" src="${entry}"></iframe></body></html>`,
  ].join('');
}
