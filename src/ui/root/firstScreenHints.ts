// Runs from the page's head as soon as it arrives, long before the entry's code, and imports
// nothing. The build writes the hint's key and the home shell's files into its own tag: when
// the home shell is the screen to expect, its code downloads alongside the entry's.

export function preloadHome(tag: HTMLScriptElement): void {
  const { hintKey = '', homeFiles = '' } = tag.dataset;
  try {
    if (localStorage.getItem(hintKey) !== '1') return;
  } catch {
    return;
  }
  for (const href of homeFiles.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}

const tag = document.querySelector<HTMLScriptElement>('script[data-hint-key]');
if (tag) preloadHome(tag);
