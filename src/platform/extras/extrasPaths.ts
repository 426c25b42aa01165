/** The app's temporary directory in the private files; the extras host plays files from it. */
export const EXTRAS_TEMP_PATH = '/private/tmp';
